/*
 * Checks how sign-ins end or are refused: by logout, by the organiser's sign-out command, by the
 * sign-in rate limit, and for an investor's number on the phone path. Each test starts a new
 * harness on the given database dialect, obtains tokens, and then uses a signed-in read as a probe
 * of whether a token still works. Two kinds of ending behave differently in time: a logout sent to
 * the server counts at once, while a sign-out made by the tool directly in the database is checked
 * only after the session cache time has passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionCacheMs } from '../src/features/sessions/session-service.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  issueCode,
  lastCode,
  startHarness,
  tokenFor,
  type Harness,
} from './support/harness.ts';
import { organiserTool } from './support/cli-run.ts';
import { dialects } from './support/test-database.ts';

describe.each(dialects)('sessions that end, on %s', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  // The probe used throughout: 200 means the session is live, 401 that it has ended, and 403 that
  // the token belongs to a user other than the one in the query.
  const matches = (id: number, token: string) =>
    h.inject({
      method: 'GET',
      url: '/api/authorizations/generateMatch',
      query: { userId: String(id), role: 'investor' },
      headers: bearer(token),
    });
  // Takes whole headers rather than a token, so a test can also send no authorization, another
  // scheme, or browser headers.
  const logout = (headers: Record<string, string>) => h.inject({ method: 'DELETE', url: '/api/session', headers });

  it('ends the session of the token a logout sends, and no other', async () => {
    const id = await addInvestor(h, 'lena');
    const code = await issueCode(h, id);
    const signIn = async () =>
      ((await h.get('/api/users/investorlogin', { username: code })).json() as { body: { token: string } }).body.token;
    // The same badge code signs in twice and gives two separate sessions, which lets the test end
    // one and watch the other.
    const [phone, laptop] = [await signIn(), await signIn()];
    expect((await matches(id, phone)).statusCode).toBe(200);

    const ended = await logout(bearer(phone));
    expect(ended.statusCode).toBe(204);
    expect(ended.body).toBe('');
    // The clock is not moved here: although the probe above had just used this session, the logout
    // must take effect on the very next request.
    expect((await matches(id, phone)).statusCode).toBe(401);
    expect((await matches(id, laptop)).statusCode).toBe(200);

    // Once ended it ends nothing more; without a token there is nothing to end.
    for (const headers of [bearer(phone), {}, { authorization: 'Basic abc' }]) {
      // A second logout with the same token gets 401 rather than another 204, the same as a
      // request with no bearer token.
      const again = await logout(headers);
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({ error: expect.stringMatching(/^[A-Z].+\.$/) });
    }
  });

  it('answers many requests at once each as its own user, and refuses the ended sign-in among them', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await addInvestor(h, `crowd${i}`));
    // Promise.all keeps the order of its input, so tokens[i] belongs to ids[i] whichever request
    // finishes first.
    const tokens = await Promise.all(ids.map((id) => tokenFor(h, id)));
    const ended = ids.length - 1;
    expect((await logout(bearer(tokens[ended]!))).statusCode).toBe(204);
    // Each sent twice at once: a request that shares another's read gets its answer all the same.
    const answers = await Promise.all([...ids, ...ids].map((id, i) => matches(id, tokens[i % ids.length]!)));
    // There are 24 requests for 12 users, and the ended sign-in is index 11. Since 11 % 12 and 23
    // % 12 are both 11, the 12th and the 24th answers must be 401 and the others 200.
    expect(answers.map((answer) => answer.statusCode)).toEqual(
      [...ids, ...ids].map((_, i) => (i % ids.length === ended ? 401 : 200)),
    );
    // A token sent for another user is refused as that user's, not taken for it.
    expect((await matches(ids[0]!, tokens[1]!)).statusCode).toBe(403);
  });

  it('refuses a logout that another site makes a browser send', async () => {
    const id = await addInvestor(h, 'omar');
    const token = await tokenFor(h, id);
    const response = await logout({ ...bearer(token), 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' });
    expect(response.statusCode).toBe(403);
    // The token still works, so the refused request did not end the session before it was answered
    // with 403.
    expect((await matches(id, token)).statusCode).toBe(200);
  });

  it("ends every sign-in of a user when the organiser's tool signs their phone number out", async () => {
    const startup = await addStartup(h, 'Vela', '3332221110');
    const other = await addStartup(h, 'Wren', '3332221119');
    const [first, second] = [await tokenFor(h, startup), await tokenFor(h, other)];
    const deck = (id: number, token: string) =>
      h.inject({
        method: 'GET',
        url: '/api/authorizations/getUserlist',
        query: { userId: String(id), role: 'startup' },
        headers: bearer(token),
      });
    // This read also makes the server check the session just before the sign-out, so the clock
    // step further down is really needed.
    expect((await deck(startup, first)).statusCode).toBe(200);
    // The tool gets the harness's own database and clock, so it acts on the sessions the running
    // app uses, but without going through the app.
    const { run, out, err } = organiserTool(() => ({
      db: h.database.db,
      clock: h.now,
      codes: async () => ({ key: 'unused', publicUrl: 'http://event.test/' }),
    }));
    expect(await run('sign-out', '3332221110')).toBe(0);
    expect(out).toEqual(['ended 1 sign-in of Vela']);
    // The tool changes the database behind the server's back, so a session checked a moment ago
    // may be trusted until the cache time is over.
    h.advance(sessionCacheMs);
    expect((await deck(startup, first)).statusCode).toBe(401);
    expect((await deck(other, second)).statusCode).toBe(200);
    for (const [number, said] of [
      ['3332220000', 'no user has the phone number 3332220000'],
      ['12', '"12" is not a phone number: give ten digits, or + with the country code and number'],
    ] as const) {
      // Both a number nobody has and an unreadable one end with exit code 1. err keeps growing
      // from run to run, hence the look at its last entry.
      expect(await run('sign-out', number)).toBe(1);
      expect(err.at(-1)).toContain(said);
    }
  });

  it('signs one user in at most ten times a minute, then answers 429 with Retry-After', async () => {
    const id = await addInvestor(h, 'ines');
    const code = await issueCode(h, id);
    for (let i = 0; i < 10; i++)
      expect((await h.get('/api/users/investorlogin', { username: code })).statusCode).toBe(200);
    // The eleventh sign-in is refused even though its code is right: the limit counts successful
    // sign-ins too. The test moves no time in between, so the wait is the full 60 seconds.
    const refused = await h.get('/api/users/investorlogin', { username: code });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({ error: 'Too many sign-ins to this account just now; try again in 60 seconds.' });
    h.advance(60_000);
    expect((await h.get('/api/users/investorlogin', { username: code })).statusCode).toBe(200);
  });

  it("gives no session to an investor's number on the phone path, and tells them to use the badge", async () => {
    const number = '4445556667';
    await addInvestor(h, 'pia', number);
    await h.get('/api/authorizations/login', { number });
    // The sessions are compared with this copy after the code is verified, so a session created
    // along with the investor_number answer would be noticed.
    const sessionsBefore = await h.database.db.selectFrom('sessions').selectAll().execute();
    const answer = await h.get('/api/authorizations/verifyLogin', { number, otp: lastCode(h, number) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      body: {
        type: 'investor_number',
        message: 'This number belongs to an investor: sign in with the code on your badge',
      },
    });
    expect(await h.database.db.selectFrom('sessions').selectAll().execute()).toEqual(sessionsBefore);
    expect(await h.database.db.selectFrom('signup_tokens').selectAll().execute()).toEqual([]);
    // The code is used up all the same.
    const again = await h.get('/api/authorizations/verifyLogin', { number, otp: lastCode(h, number) });
    expect((again.json() as { body: { type: string } }).body.type).toBe('invalid_otp');
  });
});
