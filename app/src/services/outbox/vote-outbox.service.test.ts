/*
 * Drives the real `VoteOutbox` over a fake fetch and an in-memory back end, and checks which votes
 * go out and in what order, what stays stored under `voteOutbox`, and what `deliver` resolves to.
 * A test delivers or retries votes, `answerVotes` then settles the requests one by one with the
 * outcomes passed, and `stored` reads back the person ids left on the device. Votes written
 * straight into `backend.data` play the part of those kept by an earlier run.
 */
import { TestBed } from '@angular/core/testing';

import { API_FETCH } from '../api/api-fetch';
import { FakeFetch, HeldRequest } from '../api/fetch.fakes';

import { KEY_VALUE_BACKEND } from '../device-store';
import { VoteOutbox } from './vote-outbox.service';
import { HeldReadsBackend, settle } from '../device-store.fakes';
import { QueuedVote } from './vote-outbox.types';

function voteOn(personId: number, status: 'like' | 'dislike' = 'like', at?: number): QueuedVote {
  // Without a time the `at` key is missing altogether, not present as undefined.
  return {
    ...(at === undefined ? {} : { at }),
    personId,
    userId: 9,
    role: 'investor',
    status,
    userName: 'Ann',
    personName: `Startup ${personId}`,
    person_phoneNumber: '9000000000',
    user_phoneNumber: '8000000000',
  };
}

function setup() {
  const http = new FakeFetch();
  const backend = new HeldReadsBackend();
  TestBed.configureTestingModule({
    providers: [
      { provide: API_FETCH, useValue: http.fetch },
      { provide: KEY_VALUE_BACKEND, useValue: backend },
    ],
  });
  return { backend, http, outbox: TestBed.inject(VoteOutbox) };
}

type Answer = 'ok' | 'network' | 503 | 400 | 401 | 404 | 429;

/**
 * The 429 answer gives its reason in `error`, which the cap test expects back word for word as
 * `slowDown`.
 */
function answer(request: HeldRequest, outcome: Answer): void {
  if (outcome === 'ok') request.flush('{"body":"vote recorded"}');
  else if (outcome === 'network') request.error();
  else if (outcome === 429)
    request.flush('{"error":"Too many votes from this account just now; try again in 7 minutes."}', {
      status: 429,
      statusText: 'Too Many Requests',
      headers: { 'Retry-After': '420' },
    });
  else request.flush('{"error":"x"}', { status: outcome, statusText: 'x' });
}

/** Answers the vote requests one at a time, as the outbox sends them; gives "person:status" of each. */
async function answerVotes(http: FakeFetch, ...outcomes: Answer[]): Promise<string[]> {
  const sent: string[] = [];
  for (const outcome of outcomes) {
    await settle();
    const [request] = http.match((r) => r.url.includes('authorizations/createStatus'));
    // Fails with the number of votes already answered, which shows at which outcome the outbox
    // stopped sending.
    if (!request) throw new Error(`expected a vote request, ${sent.length} came`);
    const params = new URLSearchParams(request.request.url.split('?')[1]);
    const at = params.get('at');
    // Reads "1:like@1000" for a vote with a tap time and "4:like" for one without.
    sent.push(`${params.get('personId')}:${params.get('status')}${at === null ? '' : `@${at}`}`);
    answer(request, outcome);
  }
  // The write or removal that follows the last answer has to finish before a test reads the store.
  await settle();
  await settle();
  return sent;
}

function stored(backend: HeldReadsBackend): Array<string | number> | undefined {
  const raw = backend.data.get('voteOutbox');
  // Undefined means the key is gone, which keeps a removed list apart from a stored empty one.
  return raw === undefined ? undefined : (JSON.parse(raw) as QueuedVote[]).map((vote) => vote.personId);
}

describe('VoteOutbox', () => {
  it.each<[string, Answer]>([
    ['no network', 'network'],
    ['a server error', 503],
  ])('keeps a vote lost to %s and sends it when the browser is back online', async (_name, failure) => {
    const { backend, http, outbox } = setup();
    void outbox.deliver(voteOn(1));
    await settle();
    // The vote is on the device before its request is answered, so a lost answer cannot lose the
    // vote.
    expect(stored(backend)).toEqual([1]);

    expect(await answerVotes(http, failure)).toEqual(['1:like']);
    expect(outbox.waiting()).toBe(1);
    expect(stored(backend)).toEqual([1]);

    // The event alone has to bring the resend; the test never calls `retry`.
    window.dispatchEvent(new Event('online'));
    expect(await answerVotes(http, 'ok')).toEqual(['1:like']);
    expect(outbox.waiting()).toBe(0);
    expect(stored(backend)).toBeUndefined();
    http.verify();
  });

  it.each<[string, Answer, boolean]>([
    ['400', 400, false],
    ['404', 404, false],
    ['401, and says the session was refused', 401, true],
  ])('drops a vote the server refuses with %s, and never sends it again', async (_name, refusal, sessionRefused) => {
    const { backend, http, outbox } = setup();
    const outcome = outbox.deliver(voteOn(1));
    expect(await answerVotes(http, refusal)).toEqual(['1:like']);
    // A refusal resolves the promise rather than rejecting it. The vote is dropped in all three
    // cases, but only the 401 turns `sessionRefused` true.
    expect(await outcome).toEqual({ sessionRefused });
    expect(outbox.waiting()).toBe(0);
    expect(stored(backend)).toBeUndefined();

    await outbox.retry();
    await settle();
    http.expectNone(() => true);
  });

  it('keeps the votes the server refuses past its cap, says why, and sends them once it allows', async () => {
    const { backend, http, outbox } = setup();
    // Stored ahead of the `deliver` call, so vote 4 is the older one and goes out first.
    backend.data.set('voteOutbox', JSON.stringify([voteOn(4)]));
    const outcome = outbox.deliver(voteOn(5, 'dislike'));
    // The first refusal stops the round: the next vote would only be refused too.
    expect(await answerVotes(http, 429)).toEqual(['4:like']);
    expect(await outcome).toEqual({
      sessionRefused: false,
      slowDown: 'Too many votes from this account just now; try again in 7 minutes.',
    });
    // Vote 4 was refused and vote 5 never tried, yet both stay in order: a 429 means wait, unlike
    // the 400 that drops a vote.
    expect(stored(backend)).toEqual([4, 5]);
    expect(outbox.waiting()).toBe(2);
    http.expectNone(() => true);

    void outbox.retry();
    expect(await answerVotes(http, 'ok', 'ok')).toEqual(['4:like', '5:dislike']);
    expect(stored(backend)).toBeUndefined();
  });

  it('sends queued votes first, oldest first, and lets a newer vote on the same person win', async () => {
    const { backend, http, outbox } = setup();
    void outbox.deliver(voteOn(1, 'like'));
    await answerVotes(http, 'network');
    void outbox.deliver(voteOn(2, 'like'));
    // Vote 1 failing on the network does not keep vote 2 from being tried, unlike the 429 above.
    expect(await answerVotes(http, 'network', 'network')).toEqual(['1:like', '2:like']);
    expect(outbox.waiting()).toBe(2);

    void outbox.deliver(voteOn(1, 'dislike'));
    // The dislike replaces the waiting like on person 1 and goes to the back, so the order turns
    // from 1, 2 into 2, 1 and the old like is not sent again.
    expect(await answerVotes(http, 'ok', 'network')).toEqual(['2:like', '1:dislike']);
    expect(stored(backend)).toEqual([1]);
    // The id alone would not show which of the two votes on person 1 was kept.
    expect(JSON.parse(backend.data.get('voteOutbox') ?? '[]')[0].status).toBe('dislike');
    expect(outbox.waiting()).toBe(1);
  });

  it('resends each kept vote with the time it was tapped, and a vote kept by an older app without one', async () => {
    const { backend, http, outbox } = setup();
    backend.data.set('voteOutbox', JSON.stringify([voteOn(4)]));
    void outbox.deliver(voteOn(1, 'like', 1_000));
    // A vote carries its tap time even on the first try, whereas a fresh scan in the scan outbox
    // goes without one.
    expect(await answerVotes(http, 'network', 'network')).toEqual(['4:like', '1:like@1000']);
    void outbox.deliver(voteOn(2, 'dislike', 5_000));
    // The resend repeats 1000, so a delay on the device does not change the time the server is
    // given.
    expect(await answerVotes(http, 'ok', 'ok', 'ok')).toEqual(['4:like', '1:like@1000', '2:dislike@5000']);
    expect(stored(backend)).toBeUndefined();
  });

  it('sends the votes a previous run left on the device when asked to retry', async () => {
    const { backend, http, outbox } = setup();
    backend.data.set('voteOutbox', JSON.stringify([voteOn(4), voteOn(5, 'dislike')]));
    // No new vote is needed to get the stored ones moving.
    void outbox.retry();
    expect(await answerVotes(http, 'ok', 'ok')).toEqual(['4:like', '5:dislike']);
    expect(outbox.waiting()).toBe(0);
    expect(stored(backend)).toBeUndefined();
  });

  it('writes nothing back when logout clears it while a vote is in flight', async () => {
    const { backend, http, outbox } = setup();
    void outbox.deliver(voteOn(4));
    await settle();
    expect(stored(backend)).toEqual([4]);
    outbox.clear();
    // A network failure would otherwise leave the vote stored; coming after `clear`, it must not
    // bring the key back.
    expect(await answerVotes(http, 'network')).toEqual(['4:like']);
    expect(stored(backend)).toBeUndefined();
    expect(outbox.waiting()).toBe(0);
  });

  it('neither sends nor keeps a vote given just before a logout', async () => {
    const { backend, http, outbox } = setup();
    // With the read of the stored list held, `clear` comes before `deliver` can send or write
    // anything; the release then lets it go on.
    backend.hold('voteOutbox');
    const outcome = outbox.deliver(voteOn(4));
    outbox.clear();
    backend.releaseAll();
    // The promise still resolves, so a caller waiting for the vote is not left hanging by the
    // logout.
    expect(await outcome).toEqual({ sessionRefused: false });
    await settle();
    http.expectNone(() => true);
    expect(stored(backend)).toBeUndefined();
  });
});
