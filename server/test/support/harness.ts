/*
 * Runs the app in-process for tests, with a database of its own, a clock that moves on demand, and
 * arrays that collect the codes and log lines it sends out. `startHarness` builds all of this, and
 * the other helpers take the resulting harness. Some helpers go through the app's routes, as
 * `signUpStartup` and `vote` do; others, such as `addInvestor` and `tokenFor`, write to the
 * database directly to save the way there. Whoever starts a harness must call its `close`.
 */
import { Writable } from 'node:stream';
import { type Api, signUpStartup as signUpThroughApi, verifyNumber as verifyThroughApi } from '@quendara/testkit/seed';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { Dialect } from '../../src/db/connection.ts';
import type { OtpMessage, OtpSender } from '../../src/features/otp-login/senders/sender.ts';
import { hashBearerToken, newBearerToken } from '../../src/features/sessions/bearer-token.ts';
import { insertSession } from '../../src/features/sessions/session-repository.ts';
import { issueSigninCodes } from '../../src/features/signin-codes/investor-codes.ts';
import { loadSigninCodeKey } from '../../src/features/signin-codes/signin-code-key.ts';
import { usernameKey } from '../../src/features/users/user-repository.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { createTestDatabase, type TestDatabase } from './test-database.ts';

/**
 * `sent` and `logs` are the live arrays the app's sender and log stream push into, so they grow
 * while a test holds them.
 */
export interface Harness {
  app: FastifyInstance;
  database: TestDatabase;
  sent: OtpMessage[];
  logs: string[];
  now: () => number;
  advance: (ms: number) => void;
  get: (path: string, query?: Record<string, string | string[]>) => Promise<LightMyRequestResponse>;
  inject: (options: InjectOptions) => Promise<LightMyRequestResponse>;
  close: () => Promise<void>;
}

/**
 * Months count from zero in `Date.UTC`, so this is 14 March 2025, 09:00 UTC. A fixed start keeps
 * times in the tests predictable.
 */
export const startTime = Date.UTC(2025, 2, 14, 9, 0, 0);

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // No refusals for a lagging event loop: tests run heavy work in the same process as the app.
  const base = loadSettings({
    OTP_SENDER: 'console',
    LOG_LEVEL: 'info',
    WEB_ROOT: '/nonexistent-web-root',
    OVERLOAD_DELAY_MS: '0',
    OVERLOAD_UTILIZATION_PERCENT: '0',
  });
  // Overrides go on top of the loaded settings and so bypass `loadSettings`. The merge is shallow:
  // an overridden nested object replaces the whole one.
  return { ...base, ...overrides };
}

export async function startHarness(
  dialect: Dialect,
  overrides: Partial<Settings> = {},
  where: { folder?: string } = {},
): Promise<Harness> {
  const database = await createTestDatabase(dialect, where);
  // The one variable behind `clock`, `now` and `advance`, which is how the app and the test agree
  // on the time.
  let now = startTime;
  const sent: OtpMessage[] = [];
  const logs: string[] = [];
  const otpSender: OtpSender = {
    async send(message) {
      sent.push(message);
    },
  };
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // `done` must be called for each chunk, or the stream would hold back the following ones.
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(testSettings(overrides), {
    database,
    // Passed as a function, so the app sees a moved clock at its next reading. Node's own timers
    // are not affected by `advance`.
    clock: () => now,
    otpSender,
    logStream,
    reminderEveryMs: 0,
  });
  await app.ready();
  return {
    app,
    database,
    sent,
    logs,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    get: (url, query) => app.inject({ method: 'GET', url, query }),
    inject: (options) => app.inject(options),
    // The app closes first, so that it no longer uses the database being dropped.
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

/** The newest code sent to a number. */
export function lastCode(harness: Harness, number: string): string {
  // `sent` is in sending order, so the last match is the newest code.
  const message = harness.sent.filter((m) => m.to === number).at(-1);
  if (message === undefined) throw new Error(`no code was sent to ${number}`);
  return message.code;
}

export const signUpForm = (phoneNumber: string, username = 'Acme Robotics') => ({
  username,
  name: 'Ada Founder',
  phoneNumber,
  email: 'ada@acme.example',
  password: 'correct horse',
  role: 'startup',
  team_members: '5-15',
  category_type: 'fintech',
  about: 'We build robots.',
});

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The harness's app as the seeding of the journeys and benchmarks sees a server: requests stay in-process. */
export function harnessApi(harness: Harness): Api {
  return {
    request: async (url, init = {}) => {
      const response = await harness.inject({
        method: (init.method ?? 'GET') as InjectOptions['method'],
        url,
        headers: init.headers as Record<string, string> | undefined,
        payload: init.body as string | undefined,
      });
      // The `Response` constructor throws when a 204 is given a body, even an empty string, hence
      // `null`. Only status and body are carried over; the answer's headers are not.
      return new Response(response.statusCode === 204 ? null : response.body, { status: response.statusCode });
    },
    lastCode: (number) => lastCode(harness, number),
  };
}

/** Asks for a code and verifies it: the answer's body (with the sign-up token of a new number). */
export async function verifyNumber(harness: Harness, phoneNumber: string): Promise<Record<string, unknown>> {
  // The code has to be requested first: it lands in `sent`, where the `lastCode` of `harnessApi`
  // finds it.
  await harness.get('/api/authorizations/login', { number: phoneNumber });
  return (await verifyThroughApi(harnessApi(harness), phoneNumber)) as Record<string, unknown>;
}

/** Runs a startup's whole sign-in road and returns its new id. */
export async function signUpStartup(harness: Harness, phoneNumber: string, username?: string): Promise<number> {
  // Without a username, `undefined` is passed on and `signUpForm` falls back to its default name.
  return (await signUpThroughApi(harnessApi(harness), phoneNumber, signUpForm(phoneNumber, username))).id;
}

/**
 * Tokens are kept per harness because user ids can repeat from one database to the next. The weak
 * keys let a finished harness be collected together with its tokens.
 */
const tokens = new WeakMap<Harness, Map<number, string>>();

/** A session for a user, as a sign-in would have made it: the token the app would send. */
export async function tokenFor(harness: Harness, userId: number): Promise<string> {
  const known = tokens.get(harness) ?? new Map<number, string>();
  tokens.set(harness, known);
  const cached = known.get(userId);
  if (cached !== undefined) return cached;
  // The session row stores the role as well, so it is read from the user; an unknown id throws
  // here.
  const user = await harness.database.db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const token = newBearerToken();
  // Only the hash is stored, and the plain token exists just in the cache and at the caller. The
  // session lasts 24 × 60 × 60,000 = 86,400,000 ms, one day by the harness's clock. A cached token
  // comes back as it is, even after `advance`.
  await insertSession(harness.database.db, {
    tokenHash: hashBearerToken(token),
    userId,
    role: user.role,
    expiresAt: harness.now() + 24 * 60 * 60_000,
    now: harness.now(),
  });
  known.set(userId, token);
  return token;
}

/** A GET sent by a signed-in user. */
export async function getAs(
  harness: Harness,
  userId: number,
  url: string,
  query: Record<string, string | string[]>,
): Promise<LightMyRequestResponse> {
  return harness.inject({ method: 'GET', url, query, headers: bearer(await tokenFor(harness, userId)) });
}

/**
 * Writes the row directly, with the key computed by the app's own `usernameKey` so that lookups by
 * name agree with it.
 */
export async function addInvestor(harness: Harness, username: string, phone: string | null = null): Promise<number> {
  const row = await harness.database.db
    .insertInto('users')
    .values({
      role: 'investor',
      username,
      username_key: usernameKey(username),
      phone_number: phone,
      email: `${username}@vc.example`,
      created_at: harness.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new sign-in code for an investor, as the organiser's tool issues it: `K7QF-9M2X`. */
export async function issueCode(harness: Harness, investorId: number): Promise<string> {
  const { db } = harness.database;
  const investor = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('id', '=', investorId)
    .executeTakeFirstOrThrow();
  // Codes are issued for a list of investors; this list has one entry, so the first result is the
  // one wanted.
  const [issued] = await issueSigninCodes(db, await loadSigninCodeKey(db, undefined), 'http://event.test/', [investor]);
  if (issued === undefined) throw new Error('no code issued');
  return issued.code;
}

export async function addStartup(harness: Harness, username: string, phone: string): Promise<number> {
  const row = await harness.database.db
    .insertInto('users')
    .values({
      role: 'startup',
      username,
      username_key: usernameKey(username),
      phone_number: phone,
      email: null,
      about: `${username} about`,
      team_members: '0-5',
      category_type: 'rural',
      created_at: harness.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Votes through the route, signed in as the voter, and returns the raw answer for the caller to
 * check. `role` and `status` are plain strings, so a test can also send values the route should
 * refuse.
 */
export function vote(harness: Harness, voterId: number, personId: number, role: string, status: string) {
  return getAs(harness, voterId, '/api/authorizations/createStatus', {
    personId: String(personId),
    userId: String(voterId),
    role,
    status,
    userName: 'ignored',
    personName: 'ignored',
    person_phoneNumber: '',
    user_phoneNumber: '',
  });
}

/** The number of the planned meeting of `investorId` and `startupId`; throws when they have none. */
export async function meetingIdOf(harness: Harness, investorId: number, startupId: number): Promise<number> {
  const row = await harness.database.db
    .selectFrom('meetings')
    .select('id')
    .where('investor_id', '=', investorId)
    .where('startup_id', '=', startupId)
    .executeTakeFirstOrThrow();
  return row.id ?? 0;
}
