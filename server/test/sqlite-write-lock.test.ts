/*
 * Checks what the server does with a write while another connection holds SQLite's write lock.
 * holdWriteLock takes the lock on a worker thread for a fixed time; startEvent builds a server
 * with a chosen wait and seeds its data. Each entry of writeCases then runs through two tests:
 * with a wait longer than the hold, reads go on and the write is stored; with a shorter one, the
 * write gets a 503 and leaves nothing behind. In both, prepare must finish before the lock is
 * taken, as it may write too.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { hashBearerToken, newBearerToken } from '../src/features/sessions/bearer-token.ts';
import { insertSession } from '../src/features/sessions/session-repository.ts';
import type { OtpMessage } from '../src/features/otp-login/senders/sender.ts';
import { signUpForm, startTime, testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

/**
 * An ES module has no require of its own; this one finds the driver's full path for the worker,
 * whose source is run from a string.
 */
const require = createRequire(import.meta.url);

// Another connection, on a thread of its own as another process would be, that takes the write
// lock and sits on it without letting go in between.
const lockHolderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.exec('begin immediate');
parentPort.postMessage('locked');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
db.exec('commit');
db.close();
parentPort.postMessage('released');
`;

/**
 * Start the hold, then await locked before sending a write, or the write may get in first.
 */
function holdWriteLock(file: string, holdMs: number) {
  const worker = new Worker(lockHolderSource, {
    eval: true,
    workerData: { file, holdMs, driver: require.resolve('better-sqlite3') },
  });
  // Settles on the given word, or rejects if the worker throws, so a failed start does not leave
  // the test hanging.
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      worker.on('message', (message) => message === word && resolve());
      worker.once('error', reject);
    });
  // Both promises are made at once so that their listeners are in place before the worker can post
  // either word.
  return { locked: said('locked'), released: said('released') };
}

interface Event {
  /**
   * The connection that seeds and inspects the data, separate from the server's own in serving.
   */
  database: TestDatabase;
  file: string;
  serving: DatabaseHandle;
  app: FastifyInstance;
  /**
   * The outbox: codes the server sent, kept here in place of real messages.
   */
  sent: OtpMessage[];
  investor: { id: number; token: string };
  startup: { id: number; token: string; username: string };
}

/** A server whose own connection waits at most `busyWaitMs` for the lock; its data is seeded beside it. */
async function startEvent(busyWaitMs: number): Promise<Event> {
  const database = await createTestDatabase('sqlite');
  if (database.target.dialect !== 'sqlite') throw new Error('a SQLite database was asked for');
  const { file } = database.target;
  const serving = openDatabase(database.target, { busyWaitMs });
  const sent: OtpMessage[] = [];
  // The clock stands still at startTime, so the sessions seeded below, which end an hour later, do
  // not expire during a test.
  const app = await buildApp(testSettings({ logLevel: 'silent' }), {
    database: serving,
    clock: () => startTime,
    otpSender: { send: async (message) => void sent.push(message) },
  });
  const { db } = database;
  const user = async (role: 'investor' | 'startup', username: string, phone: string) => {
    const { id } = await db
      .insertInto('users')
      .values({ role, username, username_key: username.toLowerCase(), phone_number: phone, created_at: startTime })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newBearerToken();
    // The hash is stored and the plain token returned, since requests must carry the plain one.
    await insertSession(db, {
      tokenHash: hashBearerToken(token),
      userId: id,
      role,
      expiresAt: startTime + 60 * 60_000,
      now: startTime,
    });
    return { id, token, username };
  };
  const investor = await user('investor', 'Vera Capital', '9000000001');
  const startup = await user('startup', 'Acme', '8000000001');
  await db.insertInto('barcodes').values({ code: 'GATE-1', label: null, created_at: startTime }).execute();
  return { database, file, serving, app, sent, investor, startup };
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Reads to repeat while the lock is held. userList asks as the investor and matches as the
 * startup, with the token that belongs to each.
 */
const reads = {
  health: (e: Event) => e.app.inject({ url: '/api/health' }),
  userList: (e: Event) =>
    e.app.inject({
      url: '/api/authorizations/getUserlist',
      query: { userId: String(e.investor.id), role: 'investor' },
      headers: auth(e.investor.token),
    }),
  matches: (e: Event) =>
    e.app.inject({
      url: '/api/authorizations/generateMatch',
      query: { userId: String(e.startup.id), role: 'startup' },
      headers: auth(e.startup.token),
    }),
};

interface WriteCase {
  name: string;
  /** Whatever must come before the lock (a verified number, say); returns the write itself. */
  prepare: (e: Event) => Promise<() => Promise<LightMyRequestResponse>>;
  /** What the write leaves in the database (and outbox): different before and after it. */
  written: (e: Event) => Promise<unknown>;
}

/**
 * Belongs to neither seeded user, so it can go through sign-up.
 */
const newNumber = '7000000042';

const writeCases: WriteCase[] = [
  {
    name: 'a vote',
    prepare: async (e) => () =>
      e.app.inject({
        url: '/api/authorizations/createStatus',
        query: { personId: String(e.startup.id), userId: String(e.investor.id), role: 'investor', status: 'like' },
        headers: auth(e.investor.token),
      }),
    written: (e) => e.database.db.selectFrom('votes').selectAll().execute(),
  },
  {
    name: 'a check-in',
    prepare: async (e) => () =>
      e.app.inject({
        url: '/api/dorvanstatuses/checkIn',
        query: { barcode: 'GATE-1', role: 'startup', name: e.startup.username },
        headers: auth(e.startup.token),
      }),
    written: (e) => e.database.db.selectFrom('attendance_events').select(['barcode', 'user_id']).execute(),
  },
  {
    name: 'a code request',
    prepare: async (e) => () => e.app.inject({ url: '/api/authorizations/login', query: { number: newNumber } }),
    // Rows and outbox are compared together: a refused request must neither store a challenge nor
    // send a code.
    written: async (e) => [
      await e.database.db.selectFrom('otp_challenges').select('phone_number').execute(),
      e.sent.map((message) => message.to),
    ],
  },
  {
    name: 'a sign-up',
    // Asking for a code and verifying it happen here, ahead of the lock, so that the returned
    // function sends just the sign-up. The code is taken from the outbox, as the user would read
    // it from the message.
    prepare: async (e) => {
      await e.app.inject({ url: '/api/authorizations/login', query: { number: newNumber } });
      const code = e.sent.at(-1)?.code ?? '';
      const verified = await e.app.inject({
        url: '/api/authorizations/verifyLogin',
        query: { number: newNumber, otp: code },
      });
      const { signupToken } = (verified.json() as { body: { signupToken: string } }).body;
      return () =>
        e.app.inject({
          method: 'POST',
          url: '/api/users',
          headers: auth(signupToken),
          payload: signUpForm(newNumber, 'Late Startup'),
        });
    },
    // Empty before the sign-up and one row after it.
    written: (e) =>
      e.database.db.selectFrom('users').select('username').where('username', '=', 'Late Startup').execute(),
  },
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(writeCases)('$name while another process holds the SQLite write lock', ({ prepare, written }) => {
  let event: Event;
  // The app goes first, then its connection, then the database they used.
  afterEach(async () => {
    await event.app.close();
    await event.serving.destroy();
    await event.database.drop();
  });

  it('waits off the event loop, so reads answer at once, and is stored once the lock ends', async () => {
    // 3000 ms of patience against a hold of 800 ms: the write should outlast the lock.
    event = await startEvent(3000);
    const write = await prepare(event);
    const before = JSON.stringify(await written(event));
    // The list routes start their reader threads on first use: that start is not what is timed.
    for (const read of Object.values(reads)) await read(event);
    const lock = holdWriteLock(event.file, 800);
    await lock.locked;

    let settled = false;
    // Started but not awaited, so the reads below run while it waits. finally sets the flag on
    // failure as well, so an early refusal is noticed too.
    const pending = write().finally(() => {
      settled = true;
    });
    const slowest: Record<keyof typeof reads, number> = { health: 0, userList: 0, matches: 0 };
    // Half the hold, which leaves about 400 ms in which the write must still be pending when
    // settled is checked.
    const until = Date.now() + 400;
    while (Date.now() < until) {
      for (const [name, read] of Object.entries(reads) as [
        keyof typeof reads,
        (e: Event) => Promise<LightMyRequestResponse>,
      ][]) {
        const started = performance.now();
        const response = await read(event);
        // Keeps the worst time per route, since one slow answer is enough to show a blocked event
        // loop.
        slowest[name] = Math.max(slowest[name], performance.now() - started);
        expect(response.statusCode).toBe(200);
      }
    }
    expect(slowest.health).toBeLessThan(100);
    expect(slowest.userList).toBeLessThan(100);
    expect(slowest.matches).toBeLessThan(100);
    // The write is still waiting for the lock: the reads above were answered meanwhile.
    expect(settled).toBe(false);

    await lock.released;
    const response = await pending;
    expect(response.statusCode).toBe(200);
    // Compared with the snapshot from before the lock, so a 200 without a stored change fails.
    expect(JSON.stringify(await written(event))).not.toBe(before);
  });

  it('is refused with 503 and Retry-After after the bounded wait, and nothing of it is written', async () => {
    // Now the wait, 300 ms, is shorter than the hold of 1500 ms.
    event = await startEvent(300);
    const write = await prepare(event);
    const before = JSON.stringify(await written(event));
    const lock = holdWriteLock(event.file, 1500);
    await lock.locked;

    const started = Date.now();
    const response = await write();
    // An answer in less than the hold was given while the lock was still taken, not after it was
    // freed.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(response.statusCode).toBe(503);
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(response.json()).toEqual({ error: expect.stringContaining('nothing was saved') });

    // The lock must be free before the last check: a write left waiting would get its chance now.
    await lock.released;
    // Nothing left waiting may write it late either.
    await pause(200);
    expect(JSON.stringify(await written(event))).toBe(before);
  });
});
