/*
 * Tests the hourly caps on codes sent by SMS, one for the whole event and one per client, and the
 * settings behind them. Most cases start a harness with small limits, use them up through the
 * login route, and check that the next ask is refused without touching stored state or sending a
 * message. Further tests move the clock past the window, and set two servers on one database to
 * show that the count is shared. The last suite calls `loadSettings` directly and needs no server.
 */
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts';
import { startHarness, testSettings, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

type OtpLimits = Partial<Settings['otp']>;

/** One ask for a code: which number, from which socket address, with which forwarding header. */
interface Ask {
  number: string;
  from: string;
  forwardedFor?: string;
}

/**
 * `remoteAddress` plays the socket address, which lets one test process act as many clients. The
 * header is left out entirely when none is given, so those asks look like direct connections.
 */
const ask = (h: Harness, { number, from, forwardedFor }: Ask) =>
  h.inject({
    method: 'GET',
    url: '/api/authorizations/login',
    query: { number },
    remoteAddress: from,
    ...(forwardedFor === undefined ? {} : { headers: { 'x-forwarded-for': forwardedFor } }),
  });

const body = (response: LightMyRequestResponse) =>
  (response.json() as { body: { type: string; message: string } }).body;

/** Every number on a prefix of its own, so that only the cap under test can refuse. */
const freshNumber = (i: number) => `${String(100000 + i * 7)}${String(i).padStart(4, '0')}`;

/** The OTP state of the database: a refused ask must leave it as it was. */
async function otpState(h: Harness): Promise<string> {
  const { db } = h.database;
  // Both queries are ordered, so equal contents give equal strings and a plain comparison is
  // enough. The counters are included because a refused ask must not raise them.
  return JSON.stringify([
    await db.selectFrom('otp_challenges').selectAll().orderBy('phone_number').execute(),
    await db.selectFrom('rate_windows').selectAll().orderBy('scope').execute(),
  ]);
}

/**
 * Lays the given limits over the test defaults, so a case names just the caps it cares about.
 * Without `trustProxy` no proxy is trusted.
 */
const startWith = (dialect: (typeof dialects)[number], otp: OtpLimits, trustProxy: string[] = []) =>
  startHarness(dialect, { otp: { ...testSettings().otp, ...otp }, trustProxy });

interface CapCase {
  name: string;
  otp: OtpLimits;
  trustProxy?: string[];
  /** Asks that all get a code. */
  allowed: Ask[];
  /** The ask the cap refuses. */
  refused: Ask;
  /**
   * A fragment of the refusal text. It tells which cap answered, as all refusals share the type
   * `rate_limited`. It goes into a regular expression, so special characters would need escaping.
   */
  message: string;
  /** An ask that still gets a code afterwards: the cap is no wider than it should be. */
  stillAllowed?: Ask;
}

const capCases: CapCase[] = [
  {
    // 2,000 codes to 2,000 prefixes from one client: each number and prefix stayed under its cap.
    name: 'the event-wide cap, against codes to many prefixes from many clients',
    otp: { hourlyLimitGlobal: 4, hourlyLimitPerClient: 1000 },
    allowed: [0, 1, 2, 3].map((i) => ({ number: freshNumber(i), from: `10.0.0.${i + 1}` })),
    refused: { number: freshNumber(4), from: '10.0.0.9' },
    message: 'at this event just now',
  },
  {
    name: 'the per-client cap, against one client asking for many prefixes',
    otp: { hourlyLimitPerClient: 3 },
    allowed: [0, 1, 2].map((i) => ({ number: freshNumber(i), from: '10.0.0.1' })),
    refused: { number: freshNumber(3), from: '10.0.0.1' },
    message: 'from this network',
    stillAllowed: { number: freshNumber(4), from: '10.0.0.2' },
  },
  {
    name: 'the per-client cap, against an IPv6 client taking a new address of its /64 every time',
    otp: { hourlyLimitPerClient: 2 },
    allowed: [
      { number: freshNumber(0), from: '2001:db8:5:6::1' },
      { number: freshNumber(1), from: '2001:db8:5:6:ffff::2' },
    ],
    refused: { number: freshNumber(2), from: '2001:db8:5:6:1:2:3:4' },
    message: 'from this network',
    stillAllowed: { number: freshNumber(3), from: '2001:db8:5:7::1' },
  },
  {
    name: 'the per-client cap, counting an IPv4 client on a dual-stack socket as itself',
    otp: { hourlyLimitPerClient: 1 },
    allowed: [{ number: freshNumber(0), from: '192.0.2.7' }],
    refused: { number: freshNumber(1), from: '::ffff:192.0.2.7' },
    message: 'from this network',
  },
  {
    name: 'the per-client cap, which a client cannot dodge with its own X-Forwarded-For',
    otp: { hourlyLimitPerClient: 2 },
    allowed: [
      { number: freshNumber(0), from: '10.0.0.1', forwardedFor: '198.51.100.1' },
      { number: freshNumber(1), from: '10.0.0.1', forwardedFor: '198.51.100.2' },
    ],
    refused: { number: freshNumber(2), from: '10.0.0.1', forwardedFor: '198.51.100.3' },
    message: 'from this network',
  },
  {
    name: 'the per-client cap behind a trusted proxy, which counts the forwarded address',
    otp: { hourlyLimitPerClient: 2 },
    trustProxy: ['127.0.0.1'],
    allowed: [
      { number: freshNumber(0), from: '127.0.0.1', forwardedFor: '198.51.100.1' },
      { number: freshNumber(1), from: '127.0.0.1', forwardedFor: '198.51.100.1' },
      { number: freshNumber(2), from: '127.0.0.1', forwardedFor: '198.51.100.2' },
    ],
    refused: { number: freshNumber(3), from: '127.0.0.1', forwardedFor: '198.51.100.1' },
    message: 'from this network',
    stillAllowed: { number: freshNumber(4), from: '127.0.0.1', forwardedFor: '198.51.100.3' },
  },
];

describe.each(dialects)('the SMS budget on %s', (dialect) => {
  // Started inside each test and not in a `beforeEach`, since the limits differ from case to case.
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it.each(capCases)('$name', async (row) => {
    h = await startWith(dialect, row.otp, row.trustProxy);
    for (const allowed of row.allowed) expect(body(await ask(h, allowed)).type).toBe('success');
    const before = await otpState(h);

    const refused = await ask(h, row.refused);
    // A refusal is still HTTP 200; the type in the body is what tells it from a success.
    expect(refused.statusCode).toBe(200);
    expect(body(refused)).toEqual({
      type: 'rate_limited',
      message: expect.stringMatching(new RegExp(`${row.message}; try again in \\d+ seconds\\.$`)),
    });
    expect(await otpState(h)).toBe(before);
    // Checked before the `stillAllowed` ask, which would add a message of its own to the list.
    expect(h.sent.map((message) => message.to)).toEqual(row.allowed.map((allowed) => allowed.number));

    if (row.stillAllowed !== undefined) expect(body(await ask(h, row.stillAllowed)).type).toBe('success');
  });

  it('opens the event-wide window again after an hour, and warns once per window that it is full', async () => {
    h = await startWith(dialect, { hourlyLimitGlobal: 2 });
    // A function and not a value, because the log grows during the test and is counted twice.
    const warnings = () => h.logs.filter((line) => line.includes('OTP_GLOBAL_HOURLY_LIMIT'));
    // Every ask has its own number and address, which leaves the event-wide limit of 2 as the cap
    // that is met.
    for (const i of [0, 1]) await ask(h, { number: freshNumber(i), from: `10.0.1.${i}` });
    for (const i of [2, 3, 4])
      expect(body(await ask(h, { number: freshNumber(i), from: `10.0.2.${i}` })).type).toBe('rate_limited');
    // Three asks were refused but one line is logged, so a flood of asks does not flood the log.
    // Level 40 is a warning in Fastify's logger.
    expect(warnings()).toHaveLength(1);
    expect(JSON.parse(warnings()[0] ?? '{}')).toMatchObject({ level: 40, limit: 2 });

    // Exactly one hour in milliseconds: the window must already be open at that moment, not just
    // after it.
    h.advance(60 * 60_000);
    for (const i of [5, 6])
      expect(body(await ask(h, { number: freshNumber(i), from: `10.0.3.${i}` })).type).toBe('success');
    expect(body(await ask(h, { number: freshNumber(7), from: '10.0.4.1' })).type).toBe('rate_limited');
    expect(warnings()).toHaveLength(2);
  });

  it('does not spend the client or event budget on an ask that a number cap refuses', async () => {
    h = await startWith(dialect, { hourlyLimitGlobal: 2, hourlyLimitPerClient: 2 });
    expect(body(await ask(h, { number: freshNumber(0), from: '10.0.0.1' })).type).toBe('success');
    // The number's cooldown refuses these; they must not use up what is left of the budgets.
    for (let i = 0; i < 3; i++)
      expect(body(await ask(h, { number: freshNumber(0), from: '10.0.0.1' })).type).toBe('rate_limited');
    // This takes the second and last place in both budgets. Had the three refused asks been
    // counted, the total would stand at 4 and this one would fail.
    expect(body(await ask(h, { number: freshNumber(1), from: '10.0.0.1' })).type).toBe('success');
  });

  it('holds the event-wide cap across two servers sharing the database, under concurrent asks', async () => {
    const limit = 7;
    h = await startWith(dialect, { hourlyLimitGlobal: limit, hourlyLimitPerClient: 1000 });
    // A second server with its own connection to the same database, as a second process would have.
    const otherDatabase = openDatabase(h.database.target);
    // It shares the clock, so both servers place the asks in the same window, and the same event
    // limit. Its messages and logs are thrown away, so `h.sent` would not show the codes it gives
    // out.
    const other = await buildApp(testSettings({ otp: { ...testSettings().otp, hourlyLimitGlobal: limit } }), {
      database: otherDatabase,
      clock: h.now,
      otpSender: { send: async () => {} },
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    try {
      // Even indexes go to the first server and odd ones to the second, ten each. Servers counting
      // separately could let through 7 each, 14 in all, and a count that is read and then written
      // without protection could also pass 7.
      const asks = Array.from({ length: 20 }, (_, i) => {
        const app = i % 2 === 0 ? h.app : other;
        return app.inject({
          method: 'GET',
          url: '/api/authorizations/login',
          query: { number: freshNumber(i) },
          remoteAddress: `10.9.0.${i}`,
        });
      });
      const types = (await Promise.all(asks)).map((response) => body(response).type);
      expect(types.filter((type) => type === 'success')).toHaveLength(limit);
      expect(types.filter((type) => type !== 'success').every((type) => type === 'rate_limited')).toBe(true);
      const window = await h.database.db
        .selectFrom('rate_windows')
        .selectAll()
        .where('scope', '=', 'otp-event')
        .executeTakeFirstOrThrow();
      // The counter stops at the limit: the 13 refused asks neither raised it nor left a challenge
      // behind.
      expect(window.hits).toBe(limit);
      expect(await h.database.db.selectFrom('otp_challenges').select('phone_number').execute()).toHaveLength(limit);
    } finally {
      // Runs even when an expectation fails. The server is closed before the connection it uses,
      // and the harness follows in `afterEach`.
      await other.close();
      await otherDatabase.destroy();
    }
  });
});

describe('the settings of the SMS budget', () => {
  // Entries are separated by commas, with or without a space, and may be addresses, ranges or the
  // named ranges. An empty value means no proxy, not one empty entry.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['', []],
  ])('TRUST_PROXY=%j names the proxies %j', (value, proxies) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  // Trusting every sender would let any client pick the address that the per-client cap counts.
  it.each(['true', '*', '10.0.0.0/33', '10.0.0', 'fe80::/129', '127.0.0.1/8/1', 'proxy.example'])(
    'refuses TRUST_PROXY=%j with a clear error',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY lists the proxy's addresses/);
    },
  );

  // Zero is refused as well, so a cap cannot be set to block every code, nor be negative,
  // fractional or a word.
  it.each([
    ['OTP_GLOBAL_HOURLY_LIMIT', '0'],
    ['OTP_GLOBAL_HOURLY_LIMIT', 'lots'],
    ['OTP_CLIENT_HOURLY_LIMIT', '-1'],
    ['OTP_CLIENT_HOURLY_LIMIT', '2.5'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`));
  });

  it('defaults to 1000 codes an hour for the event and 30 per client', () => {
    expect(loadSettings({}).otp).toMatchObject({ hourlyLimitGlobal: 1000, hourlyLimitPerClient: 30 });
  });
});
