/*
 * Drives the login and verifyLogin routes of a running app, once per database dialect, through the
 * life of a one-time code: sending, expiry, wrong tries, replacement, send limits, storage and the
 * sign-up token it earns. Each test gets its own harness, and time passes by h.advance instead of
 * waiting. A test must call login before lastCode, because the code is read back from what the
 * harness has sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { lastCode, startHarness, testSettings, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

const number = '9876543210';
const login = (h: Harness, n = number) => h.get('/api/authorizations/login', { number: n });
const verify = (h: Harness, otp: string, n = number) => h.get('/api/authorizations/verifyLogin', { number: n, otp });
/**
 * Takes the promise itself, so that a request can be passed in without awaiting it first. It reads
 * the type in the JSON body only; the HTTP status goes unchecked.
 */
const typeOf = async (response: Promise<{ json(): unknown }>) =>
  ((await response).json() as { body: { type: string } }).body.type;
/**
 * Differs from the code for any six digits: 000041 gives 000042 and 999999 wraps to 000000. Number
 * drops leading zeros, so padStart has to put them back.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(dialects)('one-time passwords on %s', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  it('accepts a code until it expires after the five minutes its message tells', async () => {
    await login(h);
    expect(h.sent.at(-1)?.text).toMatch(/valid for 5 minutes\.$/);
    const code = lastCode(h, number);
    // At 299,999 ms the code still counts; the second half of the test shows that at exactly
    // 300,000 ms it no longer does.
    h.advance(5 * 60_000 - 1);
    expect(await typeOf(verify(h, code))).toBe('new_startup');

    h.advance(60_000);
    await login(h);
    const late = lastCode(h, number);
    h.advance(5 * 60_000);
    const answer = (await verify(h, late)).json();
    expect(answer).toEqual({ body: { type: 'invalid_otp', message: expect.stringContaining('expired') } });
  });

  it('refuses the right code after five wrong tries, and counts down before that', async () => {
    await login(h);
    const code = lastCode(h, number);
    const messages = [];
    // The same wrong code is sent each time, so a repeated guess costs a try too. The first leaves
    // 5 - 1 = 4, the fifth leaves none.
    for (let i = 0; i < 5; i++)
      messages.push(((await verify(h, wrong(code))).json() as { body: { message: string } }).body.message);
    expect(messages[0]).toContain('4 tries left');
    expect(messages[4]).toContain('ask for a new code');
    // The clock has not been advanced, so the refusal comes from the spent tries and not from
    // expiry.
    expect(await typeOf(verify(h, code))).toBe('invalid_otp');
  });

  it('takes a pasted code with blanks around it', async () => {
    await login(h);
    expect(await typeOf(verify(h, ` ${lastCode(h, number)}\n`))).toBe('new_startup');
  });

  it('still accepts the right code on the fifth try', async () => {
    await login(h);
    const code = lastCode(h, number);
    for (let i = 0; i < 4; i++) await verify(h, wrong(code));
    expect(await typeOf(verify(h, code))).toBe('new_startup');
  });

  it('uses a code once only, and only for its own number', async () => {
    await login(h);
    const code = lastCode(h, number);
    // The foreign number goes first: its failed try must not use up the code, which the next line
    // still needs.
    expect(await typeOf(verify(h, code, '9876543211'))).toBe('invalid_otp');
    expect(await typeOf(verify(h, code))).toBe('new_startup');
    expect((await verify(h, code)).json()).toEqual({ body: { type: 'invalid_otp', message: expect.any(String) } });
  });

  it('makes a new code replace the old one', async () => {
    await login(h);
    const first = lastCode(h, number);
    // Exactly the cooldown. Any sooner and the second login would be refused, leaving the first
    // code as the last one sent.
    h.advance(30_000);
    await login(h);
    const second = lastCode(h, number);
    // Two codes can be equal by chance, and then the first is rightly accepted. Otherwise this
    // costs one wrong try, which leaves enough for the second code.
    if (first !== second) expect(await typeOf(verify(h, first))).toBe('invalid_otp');
    expect(await typeOf(verify(h, second))).toBe('new_startup');
  });

  it('keeps a 30-second cooldown between sends and says when to retry', async () => {
    expect(await typeOf(login(h))).toBe('success');
    h.advance(10_000);
    expect((await login(h)).json()).toEqual({
      body: { type: 'rate_limited', message: expect.stringContaining('try again in 20 seconds') },
    });
    h.advance(20_000);
    expect(await typeOf(login(h))).toBe('success');
    // Three asks but two messages: the refused one sent nothing.
    expect(h.sent.filter((m) => m.to === number)).toHaveLength(2);
  });

  it('caps sends at five an hour per number', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await typeOf(login(h))).toBe('success');
      // A minute outlasts the 30-second cooldown, so only the hourly cap can refuse the sixth ask.
      h.advance(60_000);
    }
    const capped = (await login(h)).json() as { body: { type: string; message: string } };
    expect(capped.body.type).toBe('rate_limited');
    // The window opened five minutes ago, so 55 minutes remain.
    expect(capped.body.message).toContain(`try again in ${55 * 60 - 0} seconds`);
    h.advance(55 * 60_000);
    expect(await typeOf(login(h))).toBe('success');
  });

  it('caps sends per number prefix, without spending the quota of a refused number', async () => {
    // 5551230000 to 5551230030 share the six digits 555123; the 5551240000 asked for last does
    // not, so it still gets its code.
    const numbers = Array.from({ length: 31 }, (_, i) => `555123${String(i).padStart(4, '0')}`);
    const types = [];
    // From many phones, so that only the prefix cap can refuse.
    for (const [i, n] of numbers.entries()) {
      const asked = h.inject({
        method: 'GET',
        url: '/api/authorizations/login',
        query: { number: n },
        remoteAddress: `10.1.0.${i + 1}`,
      });
      types.push(await typeOf(asked));
    }
    expect(types.slice(0, 30).every((t) => t === 'success')).toBe(true);
    expect(types[30]).toBe('rate_limited');
    expect(await typeOf(login(h, '5551240000'))).toBe('success');
  });

  it('keeps codes out of the request log and stores only a keyed hash', async () => {
    await login(h);
    const code = lastCode(h, number);
    await verify(h, code);
    const log = h.logs.join('');
    // Proves that the request was logged at all; on an empty log the two checks below would pass
    // without meaning anything.
    expect(log).toContain('/api/authorizations/verifyLogin');
    expect(log).not.toContain(code);
    expect(log).not.toContain('otp=');
    const rows = await h.database.db.selectFrom('otp_challenges').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('shares one generated hash key between processes on one database', async () => {
    await login(h);
    const code = lastCode(h, number);
    // A second server on the same database must accept the code the first one sent.
    const second = await buildApp(testSettings(), { database: h.database, clock: h.now });
    const response = await second.inject({
      method: 'GET',
      url: '/api/authorizations/verifyLogin',
      query: { number, otp: code },
    });
    await second.close();
    expect(response.json()).toEqual({ body: { type: 'new_startup', signupToken: expect.any(String) } });
  });

  it('lets a verified number sign up for 30 minutes only', async () => {
    await login(h);
    const verified = (await verify(h, lastCode(h, number))).json() as { body: { signupToken: string } };
    // Exactly 30 minutes is already too late for the token, as with the five minutes of a code.
    h.advance(30 * 60_000);
    const form = {
      username: 'Late',
      name: 'L',
      phoneNumber: number,
      email: 'e@late.example',
      password: 'p',
      role: 'startup',
      about: 'a',
    };
    const response = await h.inject({
      method: 'POST',
      url: '/api/users',
      headers: { authorization: `Bearer ${verified.body.signupToken}` },
      payload: form,
    });
    expect(response.statusCode).toBe(403);
  });
});
