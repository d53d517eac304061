/*
 * Runs the app as two servers over one database and checks that what one of them stores, the other
 * honours. The first suite runs once per dialect and keeps both servers in this process, sending
 * requests through `inject`, so no port is opened. They have separate connections but read one
 * clock, which a test moves by hand. The last suite starts a real server process with two workers
 * and talks to it over HTTP.
 */
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import type { OtpMessage } from '../src/features/otp-login/senders/sender.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  issueCode,
  signUpForm,
  startHarness,
  testSettings,
  verifyNumber,
  type Harness,
} from './support/harness.ts';
import { spawnServer } from './support/server-process.ts';
import { dialects } from './support/test-database.ts';

/** A second server on the same database, with a connection of its own: all it shares is the database. */
describe.each(dialects)('two servers on one %s database', (dialect) => {
  let first: Harness;
  let second: FastifyInstance;
  let secondDatabase: DatabaseHandle;
  const sentBySecond: OtpMessage[] = [];
  beforeEach(async () => {
    first = await startHarness(dialect);
    secondDatabase = openDatabase(first.database.target);
    // The clock is the first harness's own, so `first.advance` moves time for both servers at
    // once. With separate clocks, sessions and hourly caps would be judged at different times on
    // each side.
    second = await buildApp(testSettings(), {
      database: secondDatabase,
      clock: first.now,
      otpSender: { send: async (message) => void sentBySecond.push(message) },
    });
  });
  // The order matters: the second app closes before the connection it uses is destroyed, and
  // `first.close()` comes last because it drops the database both servers share.
  afterEach(async () => {
    await second.close();
    await secondDatabase.destroy();
    await first.close();
  });

  it('share sessions, votes and sign-up tokens: sign in on one, act on the other', async () => {
    const investor = await addInvestor(first, 'nora');
    const startup = await addStartup(first, 'Vane', '3210987654');
    const code = await issueCode(first, investor);
    const signedIn = (await first.get('/api/users/investorlogin', { username: code })).json() as {
      body: { token: string };
    };
    const asNora = { userId: String(investor), role: 'investor' };
    // The token was handed out by the first server, so the second can accept it only by finding
    // the session in the database.
    const voted = await second.inject({
      method: 'GET',
      url: '/api/authorizations/createStatus',
      query: { ...asNora, personId: String(startup), status: 'like' },
      headers: bearer(signedIn.body.token),
    });
    expect(voted.json()).toEqual({ body: 'vote recorded' });
    const list = await first.inject({
      method: 'GET',
      url: '/api/authorizations/getUserlist',
      query: asNora,
      headers: bearer(signedIn.body.token),
    });
    expect((list.json() as { body: unknown[] }).body).toEqual([]);

    const number = '6543210987';
    // `verifyNumber` goes through the first server, while the sign-up token it yields is spent on
    // the second.
    const { signupToken } = (await verifyNumber(first, number)) as { signupToken: string };
    const created = await second.inject({
      method: 'POST',
      url: '/api/users',
      headers: bearer(signupToken),
      payload: signUpForm(number),
    });
    expect(created.statusCode).toBe(200);
  });

  it('share the caps: the sixth code for a number in an hour is refused by the other server', async () => {
    const number = '7654321098';
    const ask = (server: 'first' | 'second') =>
      server === 'first'
        ? first.get('/api/authorizations/login', { number })
        : second.inject({ method: 'GET', url: '/api/authorizations/login', query: { number } });
    // The first server takes three of the five requests and the second two, so a count kept in
    // either process would stay below five. The sixth request goes to the second, which must
    // therefore count the first's codes too.
    for (const server of ['first', 'second', 'first', 'second', 'first'] as const) {
      expect(((await ask(server)).json() as { body: { type: string } }).body.type).toBe('success');
      // Five steps of 31 s put the sixth request 155 s after the first, well inside the hour.
      first.advance(31_000);
    }
    expect(((await ask('second')).json() as { body: { type: string } }).body.type).toBe('rate_limited');
  });
});

describe('WORKERS=2 npm start', () => {
  it('serves from two processes on one port and stops them all on SIGTERM', async () => {
    // The working directory is resolved from this test file to the server's own folder, so the
    // relative `src/main.ts` is found wherever the tests are started.
    const server = spawnServer(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { WORKERS: '2', DEMO: 'off' },
    });
    try {
      const port = await server.port(20_000);
      expect(server.output()).toContain('2 server processes');
      for (let i = 0; i < 4; i++) {
        // Asking for the connection to be closed makes each request open a new one, where `fetch`
        // would otherwise reuse a kept-alive connection and stay with the same worker.
        const response = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } });
        expect(response.status).toBe(200);
      }
      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Exit code 0 speaks only for the parent. A refused connection shows that no worker is still
      // listening on the port.
      await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
    } finally {
      // This matters when an assertion above failed and the server still runs; after a normal exit
      // the signal has no effect.
      server.child.kill('SIGKILL');
      server.removeFolder();
    }
  });
});
