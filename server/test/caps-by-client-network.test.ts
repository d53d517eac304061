/*
 * Checks the limits on failed sign-ins by sending wrong attempts from chosen client addresses and
 * watching when the refusal starts. The three caps in the table go through one shared test; the
 * others cover right codes and the event-wide budget. Each test starts its own harness, since they
 * need different settings and counts from one would spoil the next.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addInvestor, issueCode, lastCode, startHarness, testSettings, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

/** Each failure cap, as one wrong attempt from an address and the message of its refusal. */
interface FailureCap {
  name: string;
  limit: number;
  /**
   * `i` numbers the attempts, so that a cap can use a fresh name or number for each one.
   */
  wrong: (h: Harness, from: string, i: number) => Promise<LightMyRequestResponse>;
  /**
   * Refusals differ in form: two routes answer 429, while the one-time password route names
   * `rate_limited` in its body.
   */
  refused: (response: LightMyRequestResponse) => boolean;
}

const verify = (h: Harness, number: string, otp: string, from: string) =>
  h.inject({ method: 'GET', url: '/api/authorizations/verifyLogin', query: { number, otp }, remoteAddress: from });

const caps: FailureCap[] = [
  {
    name: 'wrong investor codes',
    limit: 20,
    wrong: (h, from, i) =>
      h.inject({
        method: 'GET',
        url: '/api/users/investorlogin',
        query: { username: `WRNG-${String(i).padStart(4, '0')}` },
        remoteAddress: from,
      }),
    refused: (response) => response.statusCode === 429,
  },
  {
    name: 'wrong organiser keys',
    limit: 10,
    wrong: (h, from) =>
      h.inject({ method: 'POST', url: '/api/organiser/session', payload: { key: 'not the key' }, remoteAddress: from }),
    refused: (response) => response.statusCode === 429,
  },
  {
    // Each wrong code on a number of its own, sent from elsewhere: only the network's cap on tries counts.
    name: 'wrong one-time passwords',
    limit: 2 * 5,
    wrong: async (h, from, i) => {
      const number = String(5_000_000_000 + i * 10_007);
      await h.inject({
        method: 'GET',
        url: '/api/authorizations/login',
        query: { number },
        remoteAddress: `10.1.${i}.1`,
      });
      // The guess must be wrong every time, so it switches to 111111 in the rare case that the
      // real code is 000000.
      return verify(h, number, lastCode(h, number) === '000000' ? '111111' : '000000', from);
    },
    refused: (response) => (response.json() as { body: { type: string } }).body.type === 'rate_limited',
  },
];

describe.each(dialects)('failure caps by client network on %s', (dialect) => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it.each(caps)('counts $name from one IPv6 /64 together, whichever address of it they come from', async (cap) => {
    // The `2 * 5` limit of the one-time password cap takes its 2 from this setting; change them
    // together.
    h = await startHarness(dialect, { otp: { ...testSettings().otp, hourlyLimitPerClient: 2 } });
    for (let i = 0; i < cap.limit; i++) {
      // Only the last four groups vary: attempt 9 comes from 2001:db8:7:9:a::10, still in the same
      // /64.
      expect(cap.refused(await cap.wrong(h, `2001:db8:7:9:${(i + 1).toString(16)}::${i + 1}`, i))).toBe(false);
    }
    expect(cap.refused(await cap.wrong(h, '2001:db8:7:9:ffff:ffff:ffff:fffe', cap.limit))).toBe(true);
    // The next /64 is another network, and an IPv4 client is itself.
    expect(cap.refused(await cap.wrong(h, '2001:db8:7:a::1', cap.limit + 1))).toBe(false);
    expect(cap.refused(await cap.wrong(h, '192.0.2.9', cap.limit + 2))).toBe(false);
  });

  it('gives back the try of a right code: a network signing in many investors is not capped', async () => {
    h = await startHarness(dialect);
    const codes = [];
    // 25 sign-ins are more than the 20 wrong codes a network may send, so they would fail if right
    // codes counted.
    for (let i = 0; i < 25; i++) codes.push(await issueCode(h, await addInvestor(h, `investor${i}`)));
    for (const code of codes) {
      const answer = await h.inject({
        method: 'GET',
        url: '/api/users/investorlogin',
        query: { username: code },
        remoteAddress: '198.51.100.4',
      });
      expect(answer.json()).toMatchObject({ body: { token: expect.any(String) } });
    }
  });

  it('spends an hourly budget of wrong investor codes for the whole event, and warns once when it is spent', async () => {
    h = await startHarness(dialect, { investorSigninHourlyFailureBudget: 3 });
    const code = await issueCode(h, await addInvestor(h, 'vera'));
    const signIn = (username: string, from: string) =>
      h.inject({ method: 'GET', url: '/api/users/investorlogin', query: { username }, remoteAddress: from });
    const warnings = () => h.logs.filter((line) => line.includes('INVESTOR_SIGNIN_HOURLY_FAILURE_BUDGET'));
    // Each miss comes from another network, so no cap by network is reached and only the shared
    // budget is used up.
    for (let i = 0; i < 3; i++)
      expect((await signIn('NOPE-NOPE', `10.2.${i}.1`)).json()).toEqual({ body: 'No User Found' });

    for (const from of ['10.3.0.1', '10.3.0.2']) {
      // Even a right code from an address without any failure is refused while the budget is
      // spent.
      const refused = await signIn(code, from);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: 'Too many wrong sign-in codes at this event just now; try again in 60 minutes.',
      });
      expect(refused.headers['retry-after']).toBe('3600');
    }
    // Two refusals, but one warning. Level 40 is `warn` in pino, the logger Fastify uses.
    expect(warnings()).toHaveLength(1);
    expect(JSON.parse(warnings()[0] ?? '{}')).toMatchObject({ level: 40, limit: 3 });

    // After the full hour the same code still works, so the refusals did not use it up.
    h.advance(60 * 60_000);
    expect((await signIn(code, '10.3.0.3')).json()).toMatchObject({ body: { username: 'vera' } });
  });
});
