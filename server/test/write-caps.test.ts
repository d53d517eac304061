/*
 * Checks the limits on how much one user may write in ten minutes, first through the HTTP routes
 * for check-ins, check-outs and votes, then on the cap function itself, called as two processes
 * would. Time is moved with the harness's advance, so a window ends without waiting. The tests
 * look at the refusals and also at the rows left in the database.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { votesPerTenMinutes } from '../src/features/matching/vote-cap.ts';
import { userWriteCap } from '../src/features/rate-windows/user-write-cap.ts';
import { RetryLaterError } from '../src/http/errors.ts';
import { addInvestor, addStartup, getAs, startHarness, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

const tenMinutes = 10 * 60_000;

describe.each(dialects)('writes per user on %s', (dialect) => {
  let h: Harness;
  let investor: number;
  let startup: number;
  beforeEach(async () => {
    h = await startHarness(dialect);
    investor = await addInvestor(h, 'tara');
    startup = await addStartup(h, 'Quill', '6667778889');
    await h.database.db.insertInto('barcodes').values({ code: 'GATE-W', label: null, created_at: 0 }).execute();
  });
  afterEach(async () => {
    await h.close();
  });

  const tap = (direction: 'checkIn' | 'checkOut') =>
    getAs(h, investor, `/api/dorvanstatuses/${direction}`, { barcode: 'GATE-W', role: 'investor', name: 'tara' });
  // The status depends only on the voter's id, so one user's repeated calls send the same vote on
  // the same startup, and still each must count towards the cap.
  const vote = (by: number) =>
    getAs(h, by, '/api/authorizations/createStatus', {
      personId: String(startup),
      userId: String(by),
      role: 'investor',
      status: by % 2 ? 'like' : 'dislike',
    });
  // Counts the stored events, to show that a refused tap leaves none behind.
  const taps = async () =>
    (await h.database.db.selectFrom('attendance_events').select('id').where('user_id', '=', investor).execute()).length;

  // The header gives the wait in seconds and the message gives it in minutes, so callers pass both
  // forms of the same wait.
  function expectRefused(response: LightMyRequestResponse, what: RegExp, retryAfter: number): void {
    expect(response.statusCode).toBe(429);
    expect(Number(response.headers['retry-after'])).toBe(retryAfter);
    expect(response.json()).toEqual({ error: expect.stringMatching(what) });
  }

  it('takes 20 check-ins and check-outs of one user in ten minutes, then 429 with Retry-After until the window ends', async () => {
    for (let i = 0; i < 20; i++) expect((await tap(i % 2 ? 'checkOut' : 'checkIn')).statusCode).toBe(200);
    // Four of the ten minutes pass, which leaves 6 minutes, or 360 seconds. Both directions are
    // then refused, as they share one count.
    h.advance(4 * 60_000);
    for (const direction of ['checkIn', 'checkOut'] as const) {
      expectRefused(await tap(direction), /^Too many check-ins and check-outs .*try again in 6 minutes\.$/, 360);
    }
    expect(await taps()).toBe(20);
    // Another user has a cap of their own.
    const other = await addInvestor(h, 'ugo');
    expect(
      (await getAs(h, other, '/api/dorvanstatuses/checkIn', { barcode: 'GATE-W', role: 'investor', name: 'ugo' }))
        .statusCode,
    ).toBe(200);
    // Completes the ten minutes since the first taps. The refused taps at minute four must not
    // have prolonged the window.
    h.advance(6 * 60_000);
    expect((await tap('checkIn')).statusCode).toBe(200);
    expect(await taps()).toBe(21);
  });

  it.runIf(dialect === 'sqlite')(
    `takes ${votesPerTenMinutes} votes of one user in ten minutes, more than any thumb gives, then 429`,
    async () => {
      for (let i = 0; i < votesPerTenMinutes; i++) {
        const answer = await vote(investor);
        // Stops at the first vote refused too early and names its index, which a bare status
        // comparison would not tell.
        if (answer.statusCode !== 200) throw new Error(`vote ${i} was answered ${answer.statusCode}`);
      }
      // The clock has not been moved since the first vote, so the whole window of 600 seconds is
      // still to wait.
      expectRefused(
        await vote(investor),
        /^Too many votes from this account just now; try again in 10 minutes\.$/,
        600,
      );
      h.advance(tenMinutes);
      expect((await vote(investor)).json()).toEqual({ body: 'vote recorded' });
    },
  );
});

describe.each(dialects)('a write cap handed out in blocks, on %s', (dialect) => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it('never lets two processes together past the cap, and opens again with the next window', async () => {
    h = await startHarness(dialect);
    // A limit of 60 in blocks of 10 makes six blocks for the two processes to share.
    const options = { name: 'test-writes', limit: 60, windowMs: tenMinutes, block: 10, refusal: 'Too many writes' };
    // Two processes: each takes blocks of its own from the one window in the database.
    const processes = [userWriteCap(h.database.db, h.now, options), userWriteCap(h.database.db, h.now, options)];
    // Each process gets 100 of the 200 calls, more than the cap by itself; if each counted alone,
    // 120 would be taken. An error of another kind becomes 'failed', which the check on the
    // refusals below does not accept.
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (processes[i % 2] ?? processes[0])?.(7).then(
          () => 'taken',
          (error: unknown) => (error instanceof RetryLaterError ? `429 after ${error.retryAfterSeconds} s` : 'failed'),
        ),
      ),
    );
    const taken = outcomes.filter((outcome) => outcome === 'taken').length;
    // Each process hands out every hit of the blocks it took: all of the cap, and not one more.
    expect(taken).toBe(60);
    expect(outcomes.filter((outcome) => outcome !== 'taken').every((outcome) => outcome === '429 after 600 s')).toBe(
      true,
    );
    // The row's scope is the cap's name and the user's id. Its hits must stop at 60, although 140
    // further calls were refused.
    const window = await h.database.db.selectFrom('rate_windows').select('hits').where('scope', '=', 'test-writes:7');
    expect((await window.executeTakeFirstOrThrow()).hits).toBe(60);
    // Another user's writes are counted apart.
    await expect(processes[0]?.(8)).resolves.toBeUndefined();
    // In the new window the second process, which has already refused this user, must take a write
    // again.
    h.advance(tenMinutes);
    await expect(processes[1]?.(7)).resolves.toBeUndefined();
  });
});
