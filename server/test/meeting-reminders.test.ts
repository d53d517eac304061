/*
 * Runs the reminder sender against real HTTPS servers on loopback and decrypts what arrives, so
 * encryption, signing, timing and clean-up are checked together. The two servers and their
 * certificate start once for the whole run, while each test gets a fresh database with two planned
 * meetings and a clock set ten minutes before them. A test subscribes made-up browsers over the
 * API, calls the sender with a chosen time, and then compares the recorded requests, the
 * subscription rows and the calendars. The request log is shared between tests, so it is emptied
 * before each one.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import { createMeetingReminders, type ReminderOptions } from '../src/features/push/meeting-reminders.ts';
import { subscribesPerTenMinutes } from '../src/features/push/push-routes.ts';
import { loadVapidKeys } from '../src/features/push/vapid-keys.ts';
import { hashBearerToken } from '../src/features/sessions/bearer-token.ts';
import { sessionCacheMs } from '../src/features/sessions/session-service.ts';
import { organiserTool } from './support/cli-run.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  startHarness,
  testSettings,
  tokenFor,
  vote,
  type Harness,
} from './support/harness.ts';
import { dialects } from './support/test-database.ts';

// The decryption side of RFC 8291, as a browser does it; the package comes with web-push.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt: (body: Buffer, options: { version: string; privateKey: ECDH; authSecret: string }) => Buffer;
};

/**
 * What one push request carried. The body stays as raw bytes because it is ciphertext: turning it
 * into a string would corrupt it before decryption.
 */
interface Received {
  url: string;
  authorization: string | undefined;
  body: Buffer;
}

/** A push service of the test's own: HTTPS on loopback with a certificate made for this run. */
let service: Server;
/**
 * Known only once the server listens, since the system picks the port. Code that needs it must run
 * inside a test or hook, not while the tests are being collected.
 */
let serviceUrl: string;
let certificate: Buffer;
/**
 * The server's handler appends to this same array, so tests empty it by setting its length to 0
 * instead of replacing it.
 */
const received: Received[] = [];
/** A push service that takes each request and never answers it. */
let silent: Server;
let silentUrl: string;
const silentRequests: IncomingMessage[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'quendara-push-'));

beforeAll(async () => {
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  // Needs the openssl command on the machine; a failing exit throws here and stops the suite. The
  // subjectAltName entry matters because Node checks an IP address against that list and not
  // against the common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  service = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so once a sender has its response the request is
      // already in the log.
      received.push({
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: Buffer.concat(chunks),
      });
      // The endpoint's name picks the outcome: a URL containing "gone" gets 410, the status for a
      // subscription that no longer exists, and other URLs get 201.
      response.writeHead(request.url?.includes('gone') ? 410 : 201).end();
    });
  });
  // Port 0 lets the system choose a free port, and address() can report it only after listening
  // has begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  // The certificate is self-signed, so the same bytes that identify the server also serve as the
  // root the sender is told to accept.
  certificate = readFileSync(cert);
  // The handler writes no response, so each request stays open until the client gives up or the
  // connections are closed at the end.
  silent = createServer({ key: readFileSync(key), cert: certificate }, (request) => {
    silentRequests.push(request);
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to finish, and a request without an answer would never
  // finish. Dropping the connections first keeps the teardown from hanging.
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
  await new Promise((resolve) => service.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A browser's side of a subscription: its key pair and secret, and the JSON it would post. */
function browser(name: string, base = serviceUrl) {
  // Each call makes a new key pair and secret, even for the same name. Only the read function
  // returned with a given subscription can open the messages encrypted for it.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // Sixteen bytes is the length Web Push encryption requires for this secret; the refusal cases
  // below try shorter and longer ones.
  const auth = randomBytes(16).toString('base64url');
  const json = {
    endpoint: `${base}/push/${name}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  };
  // Decryption is authenticated, so a body encrypted for another key or altered on the way throws
  // here instead of giving wrong text.
  const read = (push: Received) =>
    JSON.parse(
      ece.decrypt(push.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'),
    ) as {
      notification: { body: string; data: { onActionClick: { default: { url: string } } } };
    };
  return { json, read };
}

/** The VEVENTs of a calendar, each field by name, folded lines joined. */
function calendarEvents(text: string): Record<string, string>[] {
  // Folded lines must be joined before the text is cut up, or the tail of a long field would be
  // read as a line of its own. The slice drops what comes before the first event.
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('BEGIN:VEVENT')
    .slice(1)
    .map((event) => {
      const fields: Record<string, string> = {};
      for (const line of event.split('\r\n')) {
        // The name ends at the first colon and loses its parameters:
        // "DTSTART;TZID=Europe/Berlin:20250315T140000" gives DTSTART with the value
        // 20250315T140000. A name that occurs twice keeps its last value.
        const colon = line.indexOf(':');
        if (colon > 0) fields[line.slice(0, colon).split(';')[0]!] = line.slice(colon + 1);
      }
      return fields;
    });
}

describe.each(dialects)('meeting reminders by Web Push on %s', (dialect) => {
  let h: Harness;
  let investor: number;
  let startup: number;
  /** A second pair, met at the same time at the other table. */
  let otherInvestor: number;
  let otherStartup: number;
  let startsAt: number;
  const minute = 60_000;

  // Without a user the request carries no authorization header, which is how the 401 case is made.
  // The body is loosely typed so that malformed subscriptions can be posted too.
  const subscribe = async (userId: number | undefined, body: unknown) =>
    h.inject({
      method: 'POST',
      url: '/api/push/subscriptions',
      payload: body as Record<string, unknown>,
      headers: userId === undefined ? {} : bearer(await tokenFor(h, userId)),
    });
  // Each call builds a separate sender over the same database, so two of them behave like two
  // processes that share nothing but their tables. The extra options come last and override the
  // defaults.
  const reminders = async (extra: Partial<ReminderOptions> = {}) =>
    createMeetingReminders(h.database.db, {
      keys: await loadVapidKeys(h.database.db, { publicKey: undefined, privateKey: undefined }),
      subject: 'mailto:test@quendara.invalid',
      reminderMinutes: 5,
      testHosts: ['127.0.0.1'],
      trustedCertificate: certificate,
      log: { warn: () => undefined },
      ...extra,
    });
  const calendarOf = async (userId: number) =>
    h.inject({ method: 'GET', url: '/api/meetings.ics', headers: bearer(await tokenFor(h, userId)) });
  // Two meetings exist, so the row is picked by its investor and not by its position.
  const meetingId = async () =>
    (
      await h.database.db
        .selectFrom('meetings')
        .select('id')
        .where('investor_id', '=', investor)
        .executeTakeFirstOrThrow()
    ).id;

  beforeEach(async () => {
    received.length = 0;
    h = await startHarness(dialect, {
      organiserKey,
      push: { ...testSettings().push, testHosts: ['127.0.0.1'] },
    });
    investor = await addInvestor(h, 'Ada Capital');
    startup = await addStartup(h, 'Chalkboard', '0900000001');
    otherInvestor = await addInvestor(h, 'Bo Ventures');
    otherStartup = await addStartup(h, 'Delta', '0900000002');
    for (const [a, b] of [
      [investor, startup],
      [otherInvestor, otherStartup],
    ] as const) {
      // A match takes a like from both sides, so each pair votes in both directions before the
      // meetings are planned.
      await vote(h, a, b, 'investor', 'like');
      await vote(h, b, a, 'startup', 'like');
    }
    // The window holds a single slot and there are two tables, so the two pairs must meet at the
    // same time. That is why the start time can then be read from whichever row comes first.
    await createMeetingService(h.database.db).plan(
      { start: '14:00', end: '14:15', slotMinutes: 15, breaks: [], tables: 2, date: '2025-03-15' },
      { now: h.now(), timeZone: 'Europe/Berlin' },
    );
    startsAt = (await h.database.db.selectFrom('meetings').select('slot_starts_at').executeTakeFirstOrThrow())
      .slot_starts_at;
    // The meeting day, ten minutes before; the phones' sessions last the day.
    h.advance(startsAt - 10 * minute - h.now());
    await h.database.db
      .updateTable('sessions')
      .set({ expires_at: h.now() + 24 * 60 * minute })
      .execute();
  });
  afterEach(async () => {
    await h.close();
  });

  it('gives the VAPID public key every process shares', async () => {
    const answer = (await h.get('/api/push/key')).json() as { publicKey: string };
    // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(answer.publicKey, 'base64url')).toHaveLength(65);
    expect(answer.publicKey).toBe(
      (await loadVapidKeys(h.database.db, { publicKey: undefined, privateKey: undefined })).publicKey,
    );
  });

  type Shape = (json: { endpoint: string; keys: { p256dh: string; auth: string } }) => unknown;
  // Flips the lowest bit of the last byte, which belongs to the y coordinate. Length and prefix
  // stay valid, so nothing but a check that the point lies on the curve can refuse the key.
  const offCurve = (p256dh: string) => {
    const bytes = Buffer.from(p256dh, 'base64url');
    bytes[64] = bytes[64]! ^ 1;
    return bytes.toString('base64url');
  };
  it.each<[string, number, 'startup' | undefined, Shape]>([
    ['no token', 401, undefined, (json) => json],
    ['no keys', 400, 'startup', (json) => ({ endpoint: json.endpoint })],
    ['a short auth secret', 400, 'startup', (json) => ({ ...json, keys: { ...json.keys, auth: 'abc' } })],
    [
      'an auth secret of 17 bytes',
      400,
      'startup',
      (json) => ({ ...json, keys: { ...json.keys, auth: randomBytes(17).toString('base64url') } }),
    ],
    [
      'a p256dh that is no point on the curve',
      400,
      'startup',
      (json) => ({ ...json, keys: { ...json.keys, p256dh: offCurve(json.keys.p256dh) } }),
    ],
    ['plain http', 400, 'startup', (json) => ({ ...json, endpoint: json.endpoint.replace('https:', 'http:') })],
    ['a good subscription', 201, 'startup', (json) => json],
  ])('a subscription with %s answers %s', async (_what, status, who, shape) => {
    // The table's user column only says whether to sign in. The body is shaped here, inside the
    // test, because browser() needs the server's URL.
    const response = await subscribe(who === undefined ? undefined : startup, shape(browser('x').json));
    expect(response.statusCode).toBe(status);
    const rows = await h.database.db.selectFrom('push_subscriptions').selectAll().execute();
    // The database is new for each case, so a refused request must leave no row and the good one
    // exactly one.
    expect(rows).toHaveLength(status === 201 ? 1 : 0);
    if (status !== 201) expect(response.json()).toHaveProperty('error');
  });

  it('pushes an encrypted, signed reminder to both parties once, even from two processes at once', async () => {
    const phones = { investor: browser('investor'), startup: browser('startup') };
    expect((await subscribe(investor, phones.investor.json)).statusCode).toBe(201);
    expect((await subscribe(startup, phones.startup.json)).statusCode).toBe(201);

    // With reminders due five minutes ahead, a run six minutes before the start is too early and
    // sends nothing.
    expect(await (await reminders()).run(startsAt - 6 * minute)).toBe(0);
    const [first, second] = [await reminders(), await reminders()];
    const delivered = await Promise.all([first.run(startsAt - 5 * minute), second.run(startsAt - 5 * minute)]);
    // Which sender wins which reminder is open: the counts may be 2 and 0 or 1 and 1. Only their
    // sum is fixed, and a sum of 4 would mean both had sent everything.
    expect(delivered.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await first.run(startsAt - 2 * minute)).toBe(0);

    // The two pushes may arrive in either order, so the URLs are sorted before comparing.
    expect(received.map((push) => push.url).sort()).toEqual(['/push/investor', '/push/startup']);
    const byUrl = (url: string) => received.find((push) => push.url === url)!;
    // Each party is told the other's name. Reading a message with its own browser's key also
    // proves that it was encrypted for the right recipient.
    expect(phones.startup.read(byUrl('/push/startup')).notification.body).toBe('Ada Capital at Table 1 in 5 minutes');
    expect(phones.investor.read(byUrl('/push/investor')).notification.body).toBe('Chalkboard at Table 1 in 5 minutes');
    expect(phones.investor.read(byUrl('/push/investor')).notification.data.onActionClick.default.url).toBe(
      '/?open=schedule',
    );
    const publicKey = ((await h.get('/api/push/key')).json() as { publicKey: string }).publicKey;
    // The header carries a signed token of three dot-separated parts and the public key. That key
    // must equal the one the API hands to browsers, because a subscription is tied to the key it
    // was made with.
    expect(byUrl('/push/startup').authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
  });

  it('forgets a subscription the push service says is gone', async () => {
    expect((await subscribe(investor, browser('gone').json)).statusCode).toBe(201);
    // The push is attempted but answered with 410, so it does not count as delivered; the log
    // below shows that the request was made.
    expect(await (await reminders()).run(startsAt - 4 * minute)).toBe(0);
    expect(received.map((push) => push.url)).toEqual(['/push/gone']);
    expect(await h.database.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('sends nothing for a meeting already marked held', async () => {
    // Near the meeting, when either party may say "We met".
    h.advance(startsAt - 4 * minute - h.now());
    expect((await subscribe(investor, browser('investor').json)).statusCode).toBe(201);
    expect((await subscribe(startup, browser('startup').json)).statusCode).toBe(201);
    // One party's word is enough: the startup marks the meeting held, and the investor gets no
    // reminder either.
    const held = await h.inject({
      method: 'POST',
      url: `/api/meetings/${await meetingId()}/held`,
      headers: bearer(await tokenFor(h, startup)),
    });
    expect(held.statusCode).toBe(200);
    expect(await (await reminders()).run(startsAt - 4 * minute)).toBe(0);
    expect(received).toEqual([]);
  });

  // What a party's calendar request should give: an event in one of three states, or 401 when the
  // session has ended. "Unnamed" means that the event no longer shows the other party's name.
  type CalendarState = 'planned' | 'cancelled' | 'cancelled, unnamed' | 401;
  const tool = () =>
    organiserTool(() => ({
      db: h.database.db,
      clock: h.now,
      codes: async () => ({ key: 'unused', publicUrl: 'http://event.test/' }),
    }));
  // This table is built while tests are collected, before the harness and the ids exist. Whatever
  // depends on them therefore sits inside act, which runs during the test.
  const scenarios: {
    name: string;
    act: () => Promise<void>;
    pushed: string[];
    calendars: { investor: CalendarState; startup: CalendarState };
  }[] = [
    {
      name: 'the startup logged out',
      act: async () => {
        const out = await h.inject({
          method: 'DELETE',
          url: '/api/session',
          headers: bearer(await tokenFor(h, startup)),
        });
        expect(out.statusCode).toBe(204);
      },
      pushed: ['/push/investor'],
      calendars: { investor: 'planned', startup: 401 },
    },
    {
      name: "the organiser's tool signed the startup out",
      act: async () => {
        // The phone number is the one the startup was given in the setup, and exit code 0 means
        // the command succeeded.
        expect(await tool().run('sign-out', '0900000001')).toBe(0);
      },
      pushed: ['/push/investor'],
      calendars: { investor: 'planned', startup: 401 },
    },
    {
      name: "the startup's session expired",
      act: async () => {
        await h.database.db
          .updateTable('sessions')
          .set({ expires_at: h.now() })
          .where('user_id', '=', startup)
          .execute();
      },
      pushed: ['/push/investor'],
      calendars: { investor: 'planned', startup: 401 },
    },
    {
      name: 'the organiser removed the startup',
      // Removal does more than end a session: the meeting is called off, so the investor gets no
      // reminder and sees a cancelled event without the startup's name.
      act: async () => {
        const cookie = await consoleCookie(h);
        const removed = await asOrganiser(h, cookie, {
          method: 'POST',
          url: `/api/organiser/startups/${startup}/remove`,
        });
        expect(removed.statusCode).toBe(200);
      },
      pushed: [],
      calendars: { investor: 'cancelled, unnamed', startup: 401 },
    },
    {
      name: 'the startup cancelled',
      // Cancelling leaves both sessions alive, so both calendars still answer, and the cancelled
      // event keeps its names.
      act: async () => {
        const cancelled = await h.inject({
          method: 'POST',
          url: `/api/meetings/${await meetingId()}/cancel`,
          headers: bearer(await tokenFor(h, startup)),
        });
        expect(cancelled.statusCode).toBe(200);
      },
      pushed: [],
      calendars: { investor: 'cancelled', startup: 'cancelled' },
    },
    {
      name: 'the investor said "We met" a day early',
      act: async () => {
        // The clock goes back to 13:50 on the day before, far outside the five minutes in which
        // marking is allowed. It is restored before the checks so that the rest of the test runs
        // on the meeting day.
        h.advance(-24 * 60 * minute);
        const held = await h.inject({
          method: 'POST',
          url: `/api/meetings/${await meetingId()}/held`,
          headers: bearer(await tokenFor(h, investor)),
        });
        h.advance(24 * 60 * minute);
        expect(held.statusCode).toBe(409);
        expect(held.json()).toEqual({ error: 'This meeting is at 14:00: it can be marked from 5 minutes before.' });
      },
      pushed: ['/push/investor', '/push/startup'],
      calendars: { investor: 'planned', startup: 'planned' },
    },
  ];
  it.each(scenarios)('when $name: pushes to $pushed, and the calendars say so', async (scenario) => {
    expect((await subscribe(investor, browser('investor').json)).statusCode).toBe(201);
    expect((await subscribe(startup, browser('startup').json)).statusCode).toBe(201);
    const before = calendarEvents((await calendarOf(investor)).body);
    expect(before).toHaveLength(1);
    // The state before the change; a cancellation must later show as the same event with a higher
    // sequence number.
    expect(before[0]).toMatchObject({ STATUS: 'CONFIRMED', SEQUENCE: '0' });

    await scenario.act();
    // Past the second a process trusts a session it has looked up.
    h.advance(sessionCacheMs);
    await (await reminders()).run(startsAt - 4 * minute);
    // The expected lists must be written in alphabetical order, because the received URLs are
    // sorted first.
    expect(received.map((push) => push.url).sort()).toEqual(scenario.pushed);

    for (const [who, id] of [
      ['investor', investor],
      ['startup', startup],
    ] as const) {
      const expected = scenario.calendars[who];
      const response = await calendarOf(id);
      if (expected === 401) {
        expect(response.statusCode, who).toBe(401);
        continue;
      }
      const events = calendarEvents(response.body);
      expect(events, who).toHaveLength(1);
      const [event] = events as [Record<string, string>];
      // The same event, changed: the calendar replaces its copy.
      expect(event.UID, who).toBe(before[0]!.UID);
      if (expected === 'planned') {
        expect(event, who).toMatchObject({ STATUS: 'CONFIRMED', SEQUENCE: '0' });
      } else {
        expect(event, who).toMatchObject({ STATUS: 'CANCELLED', SEQUENCE: '1' });
        // An event names the other party, so the investor's shows Chalkboard and the startup's
        // shows Ada Capital. A plain cancellation must contain one of them, an unnamed one
        // neither.
        expect(event.SUMMARY!.includes('Chalkboard') || event.SUMMARY!.includes('Ada Capital'), who).toBe(
          expected === 'cancelled',
        );
      }
    }
    // Whatever ended a session took its subscriptions along.
    const left = await h.database.db.selectFrom('push_subscriptions').select('user_id').execute();
    expect(left.some((row) => row.user_id === startup)).toBe(scenario.calendars.startup !== 401);
  });

  it('keeps a user to five subscriptions, the newest, and caps subscribing like other writes', async () => {
    const phone = browser('phone').json;
    const answers: number[] = [];
    // The endpoints differ only in their number, so each accepted request is a new subscription
    // and the number shows later which ones were kept.
    for (let i = 0; i < 2000; i++) {
      answers.push((await subscribe(startup, { ...phone, endpoint: `${serviceUrl}/push/${i}` })).statusCode);
    }
    expect(answers.slice(0, subscribesPerTenMinutes)).toEqual(Array(subscribesPerTenMinutes).fill(201));
    expect(new Set(answers.slice(subscribesPerTenMinutes))).toEqual(new Set([429]));
    const kept = await h.database.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute();
    // These numbers follow from a limit of ten accepted requests: 0 to 9 are stored and the newest
    // five are 5 to 9. A change to the limit needs a change here.
    expect(kept.map((row) => row.endpoint)).toEqual([5, 6, 7, 8, 9].map((i) => `${serviceUrl}/push/${i}`));
  });

  it('moves an endpoint to another user only with the secret it was subscribed with', async () => {
    const phone = browser('shared').json;
    expect((await subscribe(investor, phone)).statusCode).toBe(201);
    // Endpoint and public key are the investor's and only the secret differs, so the refusal must
    // rest on the secret. The owner is read afterwards to show that the row did not move.
    const stolen = await subscribe(startup, {
      ...phone,
      keys: { ...phone.keys, auth: randomBytes(16).toString('base64url') },
    });
    expect(stolen.statusCode).toBe(409);
    expect(stolen.json()).toHaveProperty('error');
    const owner = () => h.database.db.selectFrom('push_subscriptions').select('user_id').executeTakeFirstOrThrow();
    expect((await owner()).user_id).toBe(investor);
    // The same browser, signed in as someone else, brings its secret along.
    expect((await subscribe(startup, phone)).statusCode).toBe(201);
    expect((await owner()).user_id).toBe(startup);
  });

  it('sixty endpoints that never answer do not hold back another meeting’s reminder past the deadline', async () => {
    const good = browser('good');
    expect((await subscribe(otherStartup, good.json)).statusCode).toBe(201);
    // More than any one user may keep: filed directly, as many users' phones would be.
    const session = hashBearerToken(await tokenFor(h, startup));
    // The sixty rows share one key pair, which is enough here because nobody decrypts what the
    // silent server receives.
    const silentPhone = browser('x', silentUrl).json;
    await h.database.db
      .insertInto('push_subscriptions')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          endpoint: `${silentUrl}/push/${i}`,
          user_id: startup,
          session_hash: session,
          p256dh: silentPhone.keys.p256dh,
          auth: silentPhone.keys.auth,
          created_at: h.now(),
        })),
      )
      .execute();
    silentRequests.length = 0;
    const deadlineMs = 1500;
    const started = Date.now();
    // With eight sends at a time, silent endpoints could fill every place and keep the one good
    // phone waiting. The time is measured on the real clock, since the deadline runs in real time
    // and not on the harness's clock.
    const delivered = await (await reminders({ runDeadlineMs: deadlineMs, concurrency: 8 })).run(startsAt - 4 * minute);
    const took = Date.now() - started;
    expect(delivered).toBe(1);
    expect(received.map((push) => push.url)).toEqual(['/push/good']);
    // The text gives the minutes really left at the time of the run, four, and not the configured
    // five.
    expect(good.read(received[0]!).notification.body).toBe('Bo Ventures at Table 2 in 4 minutes');
    // The silent requests hold the run open until its deadline, so it should take about 1500 ms.
    // The accepted range is 1450 to just under 2500 ms, which leaves room for timer rounding and a
    // slow machine.
    expect(took).toBeGreaterThanOrEqual(deadlineMs - 50);
    expect(took).toBeLessThan(deadlineMs + 1000);
    // Proves that the silent server was really contacted; otherwise the test could pass without
    // any blocked send.
    expect(silentRequests.length).toBeGreaterThan(0);
    // Each meeting's reminder was sent once: a later run sends nothing again.
    received.length = 0;
    expect(await (await reminders({ runDeadlineMs: deadlineMs })).run(startsAt - 3 * minute)).toBe(0);
    expect(received).toEqual([]);
  });
});
