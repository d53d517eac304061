/*
 * Each test sends 200 HTTP requests at once, half to each of two server processes that share one
 * database, and counts how many got past a cap and how many were refused. The hooks start and stop
 * the servers, burst sends the requests, and the tests judge the answers together with rows read
 * straight from the database. The tests depend on their order: the first leaves the token and user
 * id the second needs, the wrong-code test uses up the network's tries so a sign-in after it would
 * be refused, and the last reads the one-time passwords the test before it had sent.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSigninCodes } from '../src/features/signin-codes/investor-codes.ts';
import { loadSigninCodeKey } from '../src/features/signin-codes/signin-code-key.ts';
import { usernameKey } from '../src/features/users/user-repository.ts';
import { spawnServer, type ServerProcess } from './support/server-process.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

/**
 * Well above the caps tested here, which run from 5 to 30, and even, so each of the two servers
 * gets 100 requests.
 */
const parallel = 200;
/**
 * The working directory of the servers, from which the relative src/main.ts is found.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const organiserKey = 'parallel-caps-organiser-key';

/** The port a server prints once it listens (outside a test, where expect.poll cannot run). */
async function listening(server: ServerProcess): Promise<string> {
  // 300 looks, 100 ms apart, give a server about 30 seconds. Both servers are waited for side by
  // side, so this stays within the 60 seconds of beforeAll.
  for (let waited = 0; waited < 30_000; waited += 100) {
    const port = /localhost:(\d+)/.exec(server.output())?.[1];
    if (port !== undefined) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The output goes into the message because it is the only trace of why a start failed.
  throw new Error(`the server did not start: ${server.output()}`);
}

interface Answer {
  status: number;
  /**
   * Null when the header is missing. Number(null) is 0, so the tests' check for a value above 0
   * fails on a refusal without the header too.
   */
  retryAfter: string | null;
  body: unknown;
}

/**
 * Two server processes on one database, as `WORKERS=2` or two machines behind a proxy run: all
 * they share is the database, so a cap holds only if the database decides it.
 */
describe.each(dialects)('caps under 200 parallel requests on two server processes, on %s', (dialect) => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  let bases: string[] = [];
  let outbox = '';
  let outboxDir = '';

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    outboxDir = mkdtempSync(path.join(tmpdir(), 'quendara-caps-'));
    outbox = path.join(outboxDir, 'outbox.jsonl');
    const target = database.target;
    // With no cooldown and a prefix limit of 1000, above the 200 requests of a burst, the client
    // limit of 30 is the first limit the one-time password test can reach. Both servers append to
    // the same outbox file.
    const env: Record<string, string> = {
      DEMO: 'off',
      ORGANISER_KEY: organiserKey,
      OTP_SENDER: 'file',
      OTP_OUTBOX_FILE: outbox,
      OTP_COOLDOWN_SECONDS: '0',
      OTP_PREFIX_HOURLY_LIMIT: '1000',
      OTP_CLIENT_HOURLY_LIMIT: '30',
      // The caps are under test, not the shedding of load: on a busy machine a burst of 200 can
      // lag the loop past the overload mark, and a 503 is neither a sign-in nor a cap's refusal.
      OVERLOAD_DELAY_MS: '0',
      OVERLOAD_UTILIZATION_PERCENT: '0',
      MAX_REQUESTS_IN_FLIGHT: '0',
      ...(target.dialect === 'sqlite'
        ? { DATABASE_URL: `file:${target.file}` }
        : { DATABASE_URL: target.url, DATABASE_SCHEMA: target.schema ?? '' }),
    };
    servers = [0, 1].map(() =>
      spawnServer(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env }),
    );
    // The order follows servers, so bases[0] belongs to the first process whichever of them starts
    // faster.
    bases = await Promise.all(servers.map(async (server) => `http://127.0.0.1:${await listening(server)}`));
  }, 60_000);

  afterAll(async () => {
    for (const server of servers) {
      // The listener is attached before the signal goes out, so an early exit cannot be missed and
      // leave the await hanging.
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
      server.removeFolder();
    }
    // Only now have both processes ended, so nothing still uses the database.
    await database.drop();
    rmSync(outboxDir, { recursive: true, force: true });
  });

  /** The same request `parallel` times at once, every other one to the other server. */
  async function burst(request: (i: number) => { path: string; init?: RequestInit }): Promise<Answer[]> {
    // Array.from starts the 200 fetches before any answer is awaited, which is what makes them
    // overlap. Even indexes go to bases[0], odd ones to bases[1], and the answers keep the order
    // of the requests, not of their arrival.
    return Promise.all(
      Array.from({ length: parallel }, async (_, i) => {
        const { path: url, init } = request(i);
        const response = await fetch(`${bases[i % 2] ?? ''}${url}`, init);
        // Read as text first, because parsing an empty body as JSON would throw and fail the whole
        // burst.
        const text = await response.text();
        return {
          status: response.status,
          retryAfter: response.headers.get('retry-after'),
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
      }),
    );
  }

  const count = (answers: Answer[], test: (answer: Answer) => boolean) => answers.filter(test).length;
  // Reads a cap's counter from the table. A scope without a row counts as 0.
  const hits = async (scope: string) =>
    (await database.db.selectFrom('rate_windows').select('hits').where('scope', '=', scope).executeTakeFirst())?.hits ??
    0;

  // Inserts the user and issues the code directly on the database, so preparing an investor spends
  // nothing of the caps on requests.
  async function investorWithCode(username: string): Promise<{ id: number; code: string }> {
    const { db } = database;
    const row = await db
      .insertInto('users')
      .values({ role: 'investor', username, username_key: usernameKey(username), created_at: Date.now() })
      .returning(['id', 'username'])
      .executeTakeFirstOrThrow();
    const [issued] = await issueSigninCodes(db, await loadSigninCodeKey(db, undefined), 'http://event.test/', [row]);
    return { id: row.id, code: issued?.code ?? '' };
  }

  // Set by the sign-in test and used by the check-in test, which therefore cannot run alone.
  let token = '';
  let investorId = 0;

  it('signs one user in at most ten times a minute, however many sign-ins arrive at once', async () => {
    const investor = await investorWithCode('nadia');
    investorId = investor.id;
    // Every request carries the same right code, so a refusal can only come from a cap and not
    // from a wrong code.
    const answers = await burst(() => ({ path: `/api/users/investorlogin?username=${investor.code}` }));
    const signedIn = answers.filter((answer) => answer.status === 200);
    expect(signedIn).toHaveLength(10);
    // 10 sign-ins and 190 refusals make up the 200, which leaves no room for any other answer.
    expect(count(answers, (answer) => answer.status === 429 && Number(answer.retryAfter) > 0)).toBe(parallel - 10);
    // The session rows show that the refused requests created nothing, which the statuses alone
    // would not.
    const sessions = await database.db.selectFrom('sessions').select('token_hash').where('user_id', '=', investor.id);
    expect(await sessions.execute()).toHaveLength(10);
    token = (signedIn[0]?.body as { body: { token: string } }).body.token;
  });

  it('records at most 20 check-ins and check-outs of one user in ten minutes', async () => {
    await database.db.insertInto('barcodes').values({ code: 'GATE-P', label: null, created_at: 0 }).execute();
    // Indexes divisible by 3 check out, 67 of the 200, and the other 133 check in. Both directions
    // draw on the one allowance of 20.
    const answers = await burst((i) => ({
      path: `/api/dorvanstatuses/${i % 3 === 0 ? 'checkOut' : 'checkIn'}?barcode=GATE-P&role=investor&name=nadia`,
      init: { headers: { authorization: `Bearer ${token}` } },
    }));
    expect(count(answers, (answer) => answer.status === 200)).toBe(20);
    expect(count(answers, (answer) => answer.status === 429 && Number(answer.retryAfter) > 0)).toBe(parallel - 20);
    const taps = await database.db.selectFrom('attendance_events').select('id').where('user_id', '=', investorId);
    expect(await taps.execute()).toHaveLength(20);
  });

  it('tries at most 20 wrong investor codes from one network in ten minutes', async () => {
    // The codes run from WRNG-0000 to WRNG-0199 with no repeat, so a cap counted per code would
    // never be reached.
    const answers = await burst((i) => ({
      path: `/api/users/investorlogin?username=WRNG-${String(i).padStart(4, '0')}`,
    }));
    expect(count(answers, (answer) => JSON.stringify(answer.body) === '{"body":"No User Found"}')).toBe(20);
    expect(count(answers, (answer) => answer.status === 429 && Number(answer.retryAfter) > 0)).toBe(parallel - 20);
    // The counter stops at the cap: the 180 refused requests did not add to it.
    expect(await hits('investor-code:127.0.0.1')).toBe(20);

    // Once they are spent no code is tried at all, however many arrive at once: a right one
    // among them waits like the rest, so that guessing on learns nothing.
    const investor = await investorWithCode('omar');
    // Every tenth request, 20 in all, has the right code. The wrong ones start at WRNG-1000, so
    // none repeats a code of the first burst.
    const again = await burst((i) => ({
      path: `/api/users/investorlogin?username=${i % 10 === 0 ? investor.code : `WRNG-${String(1000 + i)}`}`,
    }));
    expect(count(again, (answer) => answer.status === 429 && Number(answer.retryAfter) > 0)).toBe(parallel);
  });

  it('tries at most 10 wrong organiser keys from one network in ten minutes', async () => {
    const answers = await burst(() => ({
      path: '/api/organiser/session',
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"key":"not the key"}' },
    }));
    // A 401 means the key was compared and found wrong, a 429 that it was not accepted for
    // comparison.
    expect(count(answers, (answer) => answer.status === 401)).toBe(10);
    expect(count(answers, (answer) => answer.status === 429 && Number(answer.retryAfter) > 0)).toBe(parallel - 10);
  });

  it('sends at most OTP_CLIENT_HOURLY_LIMIT codes to one network in an hour', async () => {
    // What this client had already spent is taken off the expected numbers: with 0 hits before, 30
    // codes go out and 170 requests are refused.
    const before = await hits('otp-client:127.0.0.1');
    // Every number on a prefix of its own, so that only the client's cap can refuse.
    const answers = await burst((i) => ({
      path: `/api/authorizations/login?number=${String(1_000_000_000 + i * 10_007)}`,
    }));
    // The outcome is read from the type in the body here, not from the HTTP status.
    const kinds = answers.map((answer) => (answer.body as { body: { type: string } }).body.type);
    expect(kinds.filter((kind) => kind === 'success')).toHaveLength(30 - before);
    expect(kinds.filter((kind) => kind === 'rate_limited')).toHaveLength(parallel - 30 + before);
    expect(await hits('otp-client:127.0.0.1')).toBe(30);
  });

  it('compares at most five guesses with one one-time password', async () => {
    // One JSON object per line, written while the previous test ran. The first line gives a number
    // whose code has not been guessed at yet.
    const sent = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { to: string; code: string });
    const { to: number, code } = sent[0] ?? { to: '', code: '' };
    // The guess switches to 111111 should the real code be 000000, so it is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await burst(() => ({ path: `/api/authorizations/verifyLogin?number=${number}&otp=${wrong}` }));
    const messages = answers.map((answer) => (answer.body as { body: { message: string } }).body.message);
    expect(messages.filter((message) => message.startsWith('That code is not right'))).toHaveLength(5);
    // Once the five guesses are spent even the right code must not get new_startup, or guessing
    // could simply go on.
    const right = await fetch(`${bases[0] ?? ''}/api/authorizations/verifyLogin?number=${number}&otp=${code}`);
    expect(((await right.json()) as { body: { type: string } }).body.type).not.toBe('new_startup');
  });
});
