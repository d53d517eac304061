// The requests of the bench's loads, each carrying the session of the user its query names, as
// the app sends it.
import { benchShape, freshPair } from '../server/shape.mjs';

const signedIn = (tokens, id) => {
  const token = tokens[String(id)];
  if (token === undefined) throw new Error(`user ${id} has no session`);
  return { authorization: `Bearer ${token}` };
};

/**
 * Votes for autocannon, each on a pair the seed and earlier votes never used (the k-th fresh
 * pair for k = first, first + stride, …), so that every answered vote adds one row.
 */
export function voteRequests(tokens, { first = 0, stride = 1 } = {}) {
  let k = first;
  let sent = 0;
  return {
    request: {
      setupRequest(request) {
        const pair = freshPair(k);
        if (pair === undefined) throw new Error('the bench ran out of fresh vote pairs');
        const query = new URLSearchParams({
          personId: String(pair.person),
          userId: String(pair.voter),
          role: pair.role,
          status: k % 2 ? 'like' : 'dislike',
          userName: `user${pair.voter}`,
          personName: `user${pair.person}`,
          person_phoneNumber: '8000000000',
          user_phoneNumber: '9000000000',
        });
        k += stride;
        sent += 1;
        return {
          ...request,
          path: `/api/authorizations/createStatus?${query}`,
          headers: { ...request.headers, ...signedIn(tokens, pair.voter) },
        };
      },
    },
    /** Votes handed to autocannon so far (sent, whether answered or not). */
    sent: () => sent,
    /** The next k this sequence would use. */
    next: () => k,
  };
}

/** A list request of a random viewer, half investors and half startups. */
export function randomViewer(tokens, route) {
  const { investors, startups } = benchShape;
  return () => {
    const investor = Math.random() < 0.5;
    const id = investor
      ? 1 + Math.floor(Math.random() * investors)
      : investors + 1 + Math.floor(Math.random() * startups);
    return {
      path: `/api/authorizations/${route}?userId=${id}&role=${investor ? 'investor' : 'startup'}`,
      headers: signedIn(tokens, id),
    };
  };
}
