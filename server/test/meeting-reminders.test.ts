import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import { createMeetingReminders } from '../src/features/push/meeting-reminders.ts';
import { loadVapidKeys } from '../src/features/push/vapid-keys.ts';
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

interface Received {
  url: string;
  authorization: string | undefined;
  body: Buffer;
}

/** A push service of the test's own: HTTPS on loopback with a certificate made for this run. */
let service: Server;
let serviceUrl: string;
let agent: Agent;
const received: Received[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'quendara-push-'));

beforeAll(async () => {
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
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
      received.push({
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: Buffer.concat(chunks),
      });
      response.writeHead(request.url?.includes('gone') ? 410 : 201).end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  agent = new Agent({ ca: readFileSync(cert) });
});
afterAll(async () => {
  agent.destroy();
  await new Promise((resolve) => service.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A browser's side of a subscription: its key pair and secret, and the JSON it would post. */
function browser(name: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const json = {
    endpoint: `${serviceUrl}/push/${name}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  };
  const read = (push: Received) =>
    JSON.parse(
      ece.decrypt(push.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'),
    ) as {
      notification: { body: string; data: { onActionClick: { default: { url: string } } } };
    };
  return { json, read };
}

describe.each(dialects)('meeting reminders by Web Push on %s', (dialect) => {
  let h: Harness;
  let investor: number;
  let startup: number;
  let startsAt: number;
  const minute = 60_000;

  const subscribe = async (userId: number | undefined, body: unknown) =>
    h.inject({
      method: 'POST',
      url: '/api/push/subscriptions',
      payload: body as Record<string, unknown>,
      headers: userId === undefined ? {} : bearer(await tokenFor(h, userId)),
    });
  const reminders = async () =>
    createMeetingReminders(h.database.db, {
      keys: await loadVapidKeys(h.database.db, { publicKey: undefined, privateKey: undefined }),
      subject: 'mailto:test@quendara.invalid',
      reminderMinutes: 5,
      testHosts: ['127.0.0.1'],
      agent,
      log: { warn: () => undefined },
    });

  beforeEach(async () => {
    received.length = 0;
    h = await startHarness(dialect, { push: { ...testSettings().push, testHosts: ['127.0.0.1'] } });
    investor = await addInvestor(h, 'Ada Capital');
    startup = await addStartup(h, 'Chalkboard', '0900000001');
    await vote(h, investor, startup, 'investor', 'like');
    await vote(h, startup, investor, 'startup', 'like');
    await createMeetingService(h.database.db).plan(
      { start: '14:00', end: '14:15', slotMinutes: 15, breaks: [], tables: 1, date: '2025-03-14' },
      { now: h.now(), timeZone: 'Europe/Berlin' },
    );
    startsAt = (await h.database.db.selectFrom('meetings').select('slot_starts_at').executeTakeFirstOrThrow())
      .slot_starts_at;
  });
  afterEach(async () => {
    await h.close();
  });

  it('gives the VAPID public key every process shares', async () => {
    const answer = (await h.get('/api/push/key')).json() as { publicKey: string };
    expect(Buffer.from(answer.publicKey, 'base64url')).toHaveLength(65);
    expect(answer.publicKey).toBe(
      (await loadVapidKeys(h.database.db, { publicKey: undefined, privateKey: undefined })).publicKey,
    );
  });

  it.each([
    ['no token', 401, undefined, (json: object) => json],
    ['no keys', 400, 'startup', (json: { endpoint: string }) => ({ endpoint: json.endpoint })],
    [
      'a short auth secret',
      400,
      'startup',
      (json: { endpoint: string; keys: object }) => ({ ...json, keys: { ...json.keys, auth: 'abc' } }),
    ],
    [
      'plain http',
      400,
      'startup',
      (json: { endpoint: string }) => ({ ...json, endpoint: json.endpoint.replace('https:', 'http:') }),
    ],
    [
      'a loopback host not listed',
      400,
      'startup',
      (json: { endpoint: string }) => ({ ...json, endpoint: json.endpoint.replace('127.0.0.1', 'localhost') }),
    ],
    [
      'a private address',
      400,
      'startup',
      (json: { endpoint: string }) => ({ ...json, endpoint: 'https://10.1.2.3/push' }),
    ],
    ['a good subscription', 201, 'startup', (json: object) => json],
  ] as const)('a subscription with %s answers %s', async (_what, status, who, shape) => {
    const response = await subscribe(who === undefined ? undefined : startup, shape(browser('x').json as never));
    expect(response.statusCode).toBe(status);
    const rows = await h.database.db.selectFrom('push_subscriptions').selectAll().execute();
    expect(rows).toHaveLength(status === 201 ? 1 : 0);
    if (status !== 201) expect(response.json()).toHaveProperty('error');
  });

  it('pushes an encrypted, signed reminder to both parties once, even from two processes at once', async () => {
    const phones = { investor: browser('investor'), startup: browser('startup') };
    expect((await subscribe(investor, phones.investor.json)).statusCode).toBe(201);
    expect((await subscribe(startup, phones.startup.json)).statusCode).toBe(201);

    expect(await (await reminders()).run(startsAt - 6 * minute)).toBe(0);
    const [first, second] = [await reminders(), await reminders()];
    const delivered = await Promise.all([first.run(startsAt - 5 * minute), second.run(startsAt - 5 * minute)]);
    expect(delivered.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await first.run(startsAt - 2 * minute)).toBe(0);

    expect(received.map((push) => push.url).sort()).toEqual(['/push/investor', '/push/startup']);
    const byUrl = (url: string) => received.find((push) => push.url === url)!;
    expect(phones.startup.read(byUrl('/push/startup')).notification.body).toBe('Ada Capital at Table 1 in 5 minutes');
    expect(phones.investor.read(byUrl('/push/investor')).notification.body).toBe('Chalkboard at Table 1 in 5 minutes');
    expect(phones.investor.read(byUrl('/push/investor')).notification.data.onActionClick.default.url).toBe(
      '/?open=schedule',
    );
    const publicKey = ((await h.get('/api/push/key')).json() as { publicKey: string }).publicKey;
    expect(byUrl('/push/startup').authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
  });

  it('forgets a subscription the push service says is gone', async () => {
    expect((await subscribe(investor, browser('gone').json)).statusCode).toBe(201);
    expect(await (await reminders()).run(startsAt - 4 * minute)).toBe(0);
    expect(received.map((push) => push.url)).toEqual(['/push/gone']);
    expect(await h.database.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['cancelled', 'cancel'],
    ['already marked held', 'held'],
  ] as const)('sends nothing for a meeting %s', async (_what, action) => {
    // Near the meeting (on the sessions' own day), when either party may say "We met".
    h.advance(startsAt - 4 * minute - h.now());
    expect((await subscribe(investor, browser('investor').json)).statusCode).toBe(201);
    expect((await subscribe(startup, browser('startup').json)).statusCode).toBe(201);
    const id = (await h.database.db.selectFrom('meetings').select('id').executeTakeFirstOrThrow()).id;

    const changed = await h.inject({
      method: 'POST',
      url: `/api/meetings/${id}/${action}`,
      headers: bearer(await tokenFor(h, startup)),
    });
    expect(changed.statusCode).toBe(200);
    expect(await (await reminders()).run(startsAt - 4 * minute)).toBe(0);
    expect(received).toEqual([]);
  });
});
