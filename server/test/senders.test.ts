/*
 * Exercises the webhook, file and console senders for one-time codes. The webhook tests go through
 * the whole app: a request is injected, the app posts over real HTTP to a small local gateway, and
 * the gateway keeps what it received for the assertions. The app's log is captured in memory, so a
 * test can check what must not appear there. Servers and databases opened by the helpers are
 * queued in one shared list, which is emptied after each test. The remaining tests call a sender
 * directly, without an app.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { consoleSender } from '../src/features/otp-login/senders/console-sender.ts';
import { fileSender } from '../src/features/otp-login/senders/file-sender.ts';
import { webhookSender } from '../src/features/otp-login/senders/webhook-sender.ts';
import { startTime, testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

const secret = 's3cret-token-never-logged';

describe('OTP senders', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) hands over the queued entries and empties the list in one step, so the next test
    // does not close the same servers again. They run one at a time in the order they were queued.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  async function gateway(status = 200) {
    const received: { headers: Record<string, unknown>; body: unknown }[] = [];
    const server = Fastify();
    // The call is recorded before the reply goes out, so a gateway set to refuse still shows what
    // it was sent.
    server.post('/sms', async (request, reply) => {
      received.push({ headers: request.headers, body: request.body });
      return reply.status(status).send({ ok: status === 200 });
    });
    // Port 0 lets the system pick a free port; listen returns the base URL with the real port in
    // it, which is why the address is built only afterwards.
    const url = await server.listen({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => server.close());
    return { url: `${url}/sms`, received };
  }

  async function serverWith(settings: ReturnType<typeof testSettings>) {
    const database: TestDatabase = await createTestDatabase('sqlite');
    const logs: string[] = [];
    const logStream = new Writable({
      // done() has to be called for each chunk, or the stream would hold back everything logged
      // after the first one.
      write(chunk: Buffer, _e, done) {
        logs.push(chunk.toString());
        done();
      },
    });
    const app = await buildApp(settings, { database, clock: () => startTime, logStream });
    // The app is closed before its database is dropped, so nothing in it can still query a
    // database that is gone.
    cleanups.push(async () => {
      await app.close();
      await database.drop();
    });
    return { app, logs };
  }

  it('posts {to, text} with the secret in a header, and never logs the secret or the code', async () => {
    const sms = await gateway();
    const base = testSettings();
    const { app, logs } = await serverWith({
      ...base,
      otp: { ...base.otp, sender: 'webhook', webhookUrl: sms.url, webhookSecret: secret },
    });
    const response = await app.inject({ method: 'GET', url: '/api/authorizations/login?number=0123456789' });
    expect(response.json()).toEqual({ body: { type: 'success', message: 'OTP sent', digits: 6 } });
    expect(sms.received).toHaveLength(1);
    const [call] = sms.received;
    expect(call?.headers['x-webhook-secret']).toBe(secret);
    expect(call?.body).toEqual({ to: '0123456789', text: expect.stringMatching(/\b\d{6}\b/) });
    // The code is read from the text the gateway received, because the app's answer gives only the
    // number of digits.
    const code = /\b(\d{6})\b/.exec(String((call?.body as { text: string }).text))?.[1] ?? 'missing';
    const log = logs.join('');
    // The request's path must be in the log first: with an empty log the two checks below would
    // pass without proving anything.
    expect(log).toContain('/api/authorizations/login');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(code);
  });

  it('adds "e164" to the webhook\'s JSON for a number read as one', async () => {
    const sms = await gateway();
    const base = testSettings();
    const { app } = await serverWith({
      ...base,
      phone: { region: 'FI', otpCountries: ['FI'] },
      otp: { ...base.otp, sender: 'webhook', webhookUrl: sms.url, webhookSecret: secret },
    });
    // With region FI the leading 0 gives way to the country code: 040 123 4567 becomes
    // +358401234567. The second number is passed on as typed and carries no e164 field.
    await app.inject({ method: 'GET', url: '/api/authorizations/login', query: { number: '040 123 4567' } });
    await app.inject({ method: 'GET', url: '/api/authorizations/login', query: { number: '0123456789' } });
    expect(sms.received.map((call) => call.body)).toEqual([
      { to: '+358401234567', text: expect.any(String), e164: '+358401234567' },
      { to: '0123456789', text: expect.any(String) },
    ]);
  });

  it('answers send_failed, not a 5xx, when the gateway refuses, and logs neither the secret nor the number', async () => {
    const sms = await gateway(503);
    const base = testSettings();
    const { app, logs } = await serverWith({
      ...base,
      otp: { ...base.otp, sender: 'webhook', webhookUrl: sms.url, webhookSecret: secret },
    });
    const response = await app.inject({ method: 'GET', url: '/api/authorizations/login?number=0123456789' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ body: { type: 'send_failed', message: expect.any(String) } });
    // This line proves that the failure was logged, so the absence of the secret and the number
    // below means something.
    expect(logs.join('')).toContain('sending the OTP failed');
    expect(logs.join('')).not.toContain(secret);
    expect(logs.join('')).not.toContain('0123456789');
  });

  it('rejects a failed webhook call so the caller can tell', async () => {
    const sms = await gateway(500);
    // The sender itself must reject on a status such as 500; a promise that resolved would leave
    // its caller no way to report send_failed.
    await expect(webhookSender(sms.url, undefined).send({ to: '1', code: '123456', text: 't' })).rejects.toThrow(
      'HTTP 500',
    );
  });

  it('appends one JSON line per code to the outbox file', async () => {
    // A new temporary folder for each run means the file starts out absent, so exactly the two
    // lines written here are read back.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'outbox-')), 'outbox.jsonl');
    const sender = fileSender(file, () => startTime);
    await sender.send({ to: '0123456789', code: '004211', text: 'Your code is 004211' });
    await sender.send({ to: '0123456780', code: '999999', text: 'Your code is 999999' });
    // The final newline is trimmed before splitting; otherwise the last piece would be empty and
    // JSON.parse would throw on it.
    const lines = readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    expect(lines).toEqual([
      { to: '0123456789', code: '004211', text: 'Your code is 004211', at: new Date(startTime).toISOString() },
      { to: '0123456780', code: '999999', text: 'Your code is 999999', at: new Date(startTime).toISOString() },
    ]);
  });

  it('prints "OTP for <number>: <code>" on the console sender', async () => {
    const lines: string[] = [];
    // The sender takes its print function as an argument, so the line can be collected here. The
    // zeros in 000123 must survive, which they would not if the code were turned into a number.
    await consoleSender((line) => lines.push(line)).send({ to: '0123456789', code: '000123', text: '' });
    expect(lines).toEqual(['OTP for 0123456789: 000123']);
  });
});
