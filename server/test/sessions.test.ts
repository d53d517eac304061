/*
 * Checks who the server takes a request to come from, and which requests it turns away. The first
 * group runs on each database dialect and covers tokens, sign-up tokens, replaced badge codes, the
 * cap on wrong codes and who may see a phone number. The second runs on SQLite and covers requests
 * sent by other sites, content types on console writes, and host names. Many tests take a snapshot
 * of the database before a refused request and compare it afterwards, because a refusal must leave
 * nothing behind. Expiry is tested by moving the harness clock, so the order of issuing tokens and
 * advancing time matters.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addInvestor,
  addStartup,
  bearer,
  getAs,
  issueCode,
  signUpForm,
  startHarness,
  tokenFor,
  verifyNumber,
  vote,
  type Harness,
} from './support/harness.ts';
import { sessionCacheMs } from '../src/features/sessions/session-service.ts';
import { consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

/**
 * In milliseconds, the unit that the harness clock advances by.
 */
const day = 24 * 60 * 60_000;

describe.each(dialects)('who is asking, on %s', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  it('takes the asker from the token on every signed-in route and writes nothing for a refusal', async () => {
    // The check-in and check-out routes need a known barcode; without this row the successful
    // calls at the end of the test would have nothing to refer to.
    await h.database.db.insertInto('barcodes').values({ code: 'GATE-A', label: null, created_at: 0 }).execute();
    const ivan = await addInvestor(h, 'ivan');
    const other = await addInvestor(h, 'olga');
    const sun = await addStartup(h, 'Sun', '1231231234');
    const expired = await tokenFor(h, other);
    // One millisecond past seven days ends the token issued above. The two tokens below are issued
    // after the step, so they are still live when the requests are sent.
    h.advance(7 * day + 1);
    const token = await tokenFor(h, ivan);
    const fresh = await tokenFor(h, sun);

    const asIvan = { userId: String(ivan), role: 'investor' };
    // Each route is paired with a query that is correct for ivan. The list and vote routes name
    // the user by id, the two attendance routes by role and name.
    const routes: [string, Record<string, string>][] = [
      ['authorizations/getUserlist', asIvan],
      ['authorizations/generateMatch', asIvan],
      ['authorizations/createStatus', { personId: String(sun), ...asIvan, status: 'like' }],
      ['dorvanstatuses/checkIn', { barcode: 'GATE-A', role: 'investor', name: 'ivan' }],
      ['dorvanstatuses/checkOut', { barcode: 'GATE-A', role: 'investor', name: 'ivan' }],
    ];
    // Each row holds a label, the authorization header, changes to the correct query, and the
    // expected status. A request whose token identifies nobody gets 401; one with a live token
    // that does not fit the user named in the query gets 403.
    const senders: [string, string | undefined, Record<string, string>, number][] = [
      ['no token', undefined, {}, 401],
      ['a malformed header', 'Token abc', {}, 401],
      ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', {}, 401],
      ['an expired token', `Bearer ${expired}`, {}, 401],
      ["the token of someone whom the query doesn't name", `Bearer ${fresh}`, {}, 403],
      ["someone else's id", `Bearer ${token}`, { userId: String(other) }, 403],
      ['another role', `Bearer ${token}`, { role: 'startup' }, 403],
    ];
    for (const [path, query] of routes) {
      for (const [who, authorization, changes, status] of senders) {
        // The attendance routes take no userId, so a changed one would not make their request
        // wrong. Of the 35 combinations, these two are left out.
        if (path.startsWith('dorvan') && 'userId' in changes) continue;
        const named = path.startsWith('dorvan') && 'role' in changes ? { role: 'startup' } : changes;
        // Taken anew for each request, so a write is pinned on the route and sender that caused
        // it.
        const before = await h.database.snapshot();
        const response = await h.inject({
          method: 'GET',
          url: `/api/${path}`,
          query: { ...query, ...named },
          headers: authorization === undefined ? {} : { authorization },
        });
        // The route and sender are compared along with the status only so that a failure message
        // names the combination.
        expect([path, who, response.statusCode]).toEqual([path, who, status]);
        expect(Object.keys(response.json() as object)).toEqual(['error']);
        expect(await h.database.snapshot()).toBe(before);
      }
    }
    // The attendance routes identify the person by name, so this is their counterpart to sending
    // someone else's id: ivan's live token with olga's name.
    const wrongName = await h.inject({
      method: 'GET',
      url: '/api/dorvanstatuses/checkIn',
      query: { barcode: 'GATE-A', role: 'investor', name: 'olga' },
      headers: bearer(token),
    });
    expect(wrongName.statusCode).toBe(403);

    // The unchanged queries must succeed for ivan; this shows that the refusals above were due to
    // the sender and not to a faulty query.
    for (const [path, query] of routes) {
      expect([path, (await getAs(h, ivan, `/api/${path}`, query)).statusCode]).toEqual([path, 200]);
    }
    // Exactly two rows, one from the check-in and one from the check-out. The user id comes from
    // the token, as the query carried only the name and role.
    const written = await h.database.db.selectFrom('attendance_events').select(['user_id', 'name']).execute();
    expect(written).toEqual([
      { user_id: ivan, name: 'ivan' },
      { user_id: ivan, name: 'ivan' },
    ]);
    expect(await h.database.db.selectFrom('votes').select(['voter_id', 'person_id']).execute()).toEqual([
      { voter_id: ivan, person_id: sun },
    ]);
  });

  it('lets only the one who verified a number register it, with a sign-up token used once', async () => {
    const number = '4440001111';
    const { signupToken } = (await verifyNumber(h, number)) as { signupToken: string };
    // The headers vary while the form stays valid, so the status depends on the sign-up token and
    // the number it was issued for.
    const signUp = (headers: InjectOptions['headers'], phoneNumber = number) =>
      h.inject({ method: 'POST', url: '/api/users', headers, payload: signUpForm(phoneNumber, 'Squatter') });

    const other = '4440002222';
    const { signupToken: otherToken } = (await verifyNumber(h, other)) as { signupToken: string };
    const before = await h.database.snapshot();
    // No token, an unknown one, and a real one that was issued for a different number: all three
    // are refused in the same way.
    for (const headers of [{}, bearer('A'.repeat(43)), bearer(otherToken)]) {
      expect((await signUp(headers)).statusCode).toBe(403);
    }
    // The refused attempt with the other number's token has not used that token up either, which
    // the later sign-up for that number relies on.
    expect(await h.database.snapshot()).toBe(before);

    const owner = await signUp(bearer(signupToken));
    expect(owner.statusCode).toBe(200);
    expect(owner.json()).toMatchObject({ phoneNumber: number, token: expect.any(String) });
    // The first sign-up spent the token, so the same request is refused the second time.
    expect((await signUp(bearer(signupToken))).statusCode).toBe(403);

    // The other number's token is spent by a sign-up of that number only.
    expect((await signUp(bearer(otherToken), other)).statusCode).toBe(200);

    const expiring = '4440003333';
    const late = (await verifyNumber(h, expiring)) as { signupToken: string };
    // One millisecond past the 30 minutes for which a sign-up token is valid. The number was
    // verified before the step and the token never used, so only its age can cause the refusal.
    h.advance(30 * 60_000 + 1);
    expect((await signUp(bearer(late.signupToken), expiring)).statusCode).toBe(403);
  });

  it('ends the old code and its sign-ins when a new code is issued', async () => {
    const id = await addInvestor(h, 'rita');
    const first = await issueCode(h, id);
    // The body is a plain string when no user has the code, and an object with the token when one
    // does, hence the two types.
    const signIn = async (code: string) =>
      (await h.get('/api/users/investorlogin', { username: code })).json() as { body: { token?: string } | string };
    const { body } = await signIn(first);
    const token = typeof body === 'string' ? '' : (body.token ?? '');
    const list = () =>
      h.inject({
        method: 'GET',
        url: '/api/authorizations/getUserlist',
        query: { userId: String(id), role: 'investor' },
        headers: bearer(token),
      });
    // The list must work before the new code is issued; otherwise the 401 at the end would not
    // show that the session was ended by it.
    expect((await list()).statusCode).toBe(200);

    const second = await issueCode(h, id);
    expect(second).not.toBe(first);
    // A server trusts a session it has just checked for a moment; past it, the ended one is refused.
    h.advance(sessionCacheMs);
    // Both codes are tried: the old one no longer finds anyone, while the new one leads to the
    // same user.
    expect(await signIn(first)).toEqual({ body: 'No User Found' });
    expect((await signIn(second)).body).toMatchObject({ username: 'rita' });
    expect((await list()).statusCode).toBe(401);
  });

  it('caps wrong sign-in codes per client address, across the right code too, for ten minutes', async () => {
    const id = await addInvestor(h, 'carl');
    const code = await issueCode(h, id);
    // inject opens no network connection, so the client address that the cap counts by is given
    // here.
    const from = (remoteAddress: string, username: string) =>
      h.inject({ method: 'GET', url: '/api/users/investorlogin', query: { username }, remoteAddress });
    // Twenty different wrong codes, WRONG000 to WRONG019, each still answered normally. The cap is
    // therefore counted per address and not per code tried.
    for (let i = 0; i < 20; i++) {
      expect((await from('10.0.0.7', `WRONG${String(i).padStart(3, '0')}`)).json()).toEqual({ body: 'No User Found' });
    }
    // The twenty-first attempt has the right code and is refused all the same. Were it let
    // through, the difference in the answers would tell a capped client when it had guessed
    // correctly.
    const capped = await from('10.0.0.7', code);
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toEqual({ error: expect.stringContaining('try again in 10 minutes') });
    // The same code works from another address at the same moment, so the cap blocks the address
    // and not the account.
    expect((await from('10.0.0.8', code)).json()).toMatchObject({ body: { username: 'carl' } });
    h.advance(10 * 60_000 + 1);
    expect((await from('10.0.0.7', code)).json()).toMatchObject({ body: { username: 'carl' } });
  });

  it.each([
    // investor's vote, startup's vote → what each sees of the other's number
    ['like', 'like', '1110002222', '9990001111'],
    ['like', 'dislike', '', '9990001111'],
    ['like', null, '', '9990001111'],
    ['dislike', 'like', '1110002222', ''],
    [null, 'like', '1110002222', ''],
  ] as const)(
    'shows a number only to those its owner liked: investor %s, startup %s',
    async (investorVote, startupVote, investorSees, startupSees) => {
      const investor = await addInvestor(h, 'nina', '9990001111');
      const startup = await addStartup(h, 'Orbit', '1110002222');
      // null in the table means that this side has not voted at all, so no vote is sent.
      if (investorVote !== null) await vote(h, investor, startup, 'investor', investorVote);
      if (startupVote !== null) await vote(h, startup, investor, 'startup', startupVote);
      const entry = async (id: number, role: string) => {
        const response = await getAs(h, id, '/api/authorizations/generateMatch', { userId: String(id), role });
        // The test creates a single pair, so the first entry is the one between these two users,
        // whichever side asks.
        return (response.json() as { body: Record<string, string>[] }).body[0];
      };
      // What the investor sees depends on the startup's vote, not on their own: with dislike and
      // like, the investor still gets 1110002222 because the startup liked them.
      expect((await entry(investor, 'investor'))?.startup_phoneNumber).toBe(investorSees);
      // The investor's own number is shown to them in each row of the table, whatever the votes
      // were.
      expect((await entry(investor, 'investor'))?.investor_phoneNumber).toBe('9990001111');
      expect((await entry(startup, 'startup'))?.investor_phoneNumber).toBe(startupSees);
    },
  );
});

describe('requests from other sites and other host names', () => {
  let h: Harness;
  beforeEach(async () => {
    // One extra host name is allowed here; the host test at the end needs it, while the other
    // tests do not depend on it.
    h = await startHarness('sqlite', { allowedHosts: ['quendara.example'] });
  });
  afterEach(async () => {
    await h.close();
  });

  it('refuses writes that another site makes a browser send, unless from a trusted origin', async () => {
    const investor = await addInvestor(h, 'wes');
    const startup = await addStartup(h, 'Kite', '7770001111');
    const token = await tokenFor(h, investor);
    // Voting is a GET that writes, so a mere link or image on another page could set it off. The
    // token is valid in each case, which leaves the browser headers as the only difference.
    const voteFrom = (headers: Record<string, string>) =>
      h.inject({
        method: 'GET',
        url: '/api/authorizations/createStatus',
        query: { personId: String(startup), userId: String(investor), role: 'investor', status: 'like' },
        headers: { ...bearer(token), ...headers },
      });
    // A cross-site request passes only with one of the two trusted origins, and a missing origin
    // counts as not trusted. Requests without Sec-Fetch-Site pass, since clients other than
    // browsers do not send it.
    const cases: [Record<string, string>, number][] = [
      [{ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, 200],
      [{ 'sec-fetch-site': 'cross-site', origin: 'https://localhost' }, 200],
      [{ 'sec-fetch-site': 'same-origin' }, 200],
      [{}, 200],
    ];
    for (const [headers, status] of cases)
      expect([headers, (await voteFrom(headers)).statusCode]).toEqual([headers, status]);

    const codeFromElsewhere = await h.inject({
      method: 'GET',
      url: '/api/authorizations/login',
      query: { number: '7770002222' },
      headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
    });
    expect(codeFromElsewhere.statusCode).toBe(403);
    // The status alone would not show whether a text message had already gone out before the
    // refusal; the empty list does.
    expect(h.sent).toEqual([]);
    // Reading is not writing: the list answers need a token, which another site cannot read.
    const read = await h.inject({
      method: 'GET',
      url: '/api/authorizations/getUserlist',
      query: { userId: String(investor), role: 'investor' },
      headers: { ...bearer(token), 'sec-fetch-site': 'cross-site' },
    });
    expect(read.statusCode).toBe(200);
  });

  it("counts an investor sign-in as a write: another site's <img> spends no network's cap", async () => {
    const before = await h.database.snapshot();
    const response = await h.inject({
      method: 'GET',
      url: '/api/users/investorlogin',
      query: { username: 'WRNG-WRNG' },
      headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
    });
    // An unknown code normally gets a 200 with "No User Found", so 403 shows that the request was
    // stopped before it could count as a wrong attempt.
    expect(response.statusCode).toBe(403);
    expect(await h.database.snapshot()).toBe(before);
  });

  // 409 is the route's own answer (no plan to place meetings in yet): the guard let the write through.
  it.each([
    { from: 'a sibling site', headers: { 'sec-fetch-site': 'same-site' }, type: 'application/json', status: 403 },
    { from: 'another site', headers: { 'sec-fetch-site': 'cross-site' }, type: 'application/json', status: 403 },
    { from: 'a text/plain simple POST', headers: { 'sec-fetch-site': 'same-origin' }, type: 'text/plain', status: 415 },
    { from: 'a form post', headers: {}, type: 'application/x-www-form-urlencoded', status: 415 },
    { from: 'the console itself', headers: { 'sec-fetch-site': 'same-origin' }, type: 'application/json', status: 409 },
    { from: 'a script, without Sec-Fetch-Site', headers: {}, type: 'application/json; charset=utf-8', status: 409 },
    { from: 'a script posting no body', headers: {}, type: undefined, status: 409 },
  ])('answers a console write from $from with $status', async ({ headers, type, status }) => {
    // The console needs an organiser key, which the harness from beforeEach was started without.
    // This second one is closed in the finally block, because afterEach closes only the first.
    const h2 = await startHarness('sqlite', { organiserKey });
    try {
      // Each case carries a valid console cookie, so a 403 or 415 comes from the headers and not
      // from a missing sign-in.
      const cookie = await consoleCookie(h2);
      // When type is undefined, both the content type and the body are left out; a write with no
      // body is let through to the route.
      const response = await h2.inject({
        method: 'POST',
        url: '/api/organiser/meetings/place',
        cookies: { organiser_session: cookie },
        headers: { ...headers, ...(type === undefined ? {} : { 'content-type': type }) },
        ...(type === undefined ? {} : { payload: '{}' }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: expect.stringMatching(/^[A-Z].+\.$/) });
    } finally {
      await h2.close();
    }
  });

  it.each([
    ['localhost:3000', 200],
    ['127.0.0.1:3000', 200],
    ['[::1]:3000', 200],
    ['QUENDARA.example', 200],
    ['evil.example', 421],
    ['localhost.evil.example:3000', 421],
  ])('answers Host %j with %i', async (host, status) => {
    // The port is ignored and letter case does not matter, so QUENDARA.example matches the allowed
    // quendara.example. The whole name has to match: localhost.evil.example starts with a
    // permitted name and still gets 421.
    const response = await h.inject({ method: 'GET', url: '/api/health', headers: { host } });
    expect(response.statusCode).toBe(status);
  });
});
