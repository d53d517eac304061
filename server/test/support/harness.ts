import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { Dialect } from '../../src/db/connection.ts';
import type { OtpMessage, OtpSender } from '../../src/otp/sender.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { createTestDatabase, type TestDatabase } from './test-database.ts';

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

export const startTime = Date.UTC(2025, 2, 14, 9, 0, 0);

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ OTP_SENDER: 'console', LOG_LEVEL: 'info', WEB_ROOT: '/nonexistent-web-root' });
  return { ...base, ...overrides };
}

export async function startHarness(dialect: Dialect, overrides: Partial<Settings> = {}): Promise<Harness> {
  const database = await createTestDatabase(dialect);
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
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(testSettings(overrides), { database, clock: () => now, otpSender, logStream });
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
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

/** The newest code sent to a number. */
export function lastCode(harness: Harness, number: string): string {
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

/** Runs a startup's whole sign-in road and returns its new id. */
export async function signUpStartup(harness: Harness, phoneNumber: string, username?: string): Promise<number> {
  await harness.get('/api/authorizations/login', { number: phoneNumber });
  await harness.get('/api/authorizations/verifyLogin', { number: phoneNumber, otp: lastCode(harness, phoneNumber) });
  const response = await harness.inject({
    method: 'POST',
    url: '/api/users',
    payload: signUpForm(phoneNumber, username),
  });
  if (response.statusCode !== 200) throw new Error(`sign-up failed: ${response.body}`);
  return (response.json() as { id: number }).id;
}

export async function addInvestor(harness: Harness, username: string, phone: string | null = null): Promise<number> {
  const row = await harness.database.db
    .insertInto('users')
    .values({
      role: 'investor',
      username,
      username_key: username.toLowerCase(),
      phone_number: phone,
      email: `${username}@vc.example`,
      created_at: harness.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addStartup(harness: Harness, username: string, phone: string): Promise<number> {
  const row = await harness.database.db
    .insertInto('users')
    .values({
      role: 'startup',
      username,
      username_key: username.toLowerCase(),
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

export function vote(harness: Harness, voterId: number, personId: number, role: string, status: string) {
  return harness.get('/api/authorizations/createStatus', {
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
