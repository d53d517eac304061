/*
 * Runs two event servers on one PostgreSQL schema behind a real nginx and checks what the pair
 * does as seen through that front. The suite starts everything once, shares it among its tests,
 * and is skipped whole when nginx or the database URL is absent. Ordinary requests go out with
 * `fetch`; a small `node:http` helper picks the source address where that matters, and an event
 * reader waits on the live dashboard stream. The second server borrows the first one's schema and
 * outbox, so the first has to be up before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventServer } from '@quendara/testkit/event-server';
import { addInvestor, asUser, httpApi, query, signUpStartup, uniqueNumber, vote } from '@quendara/testkit/seed';
import { findNginx, startNginx, type NginxFront } from './support/nginx-front.ts';

const nginx = findNginx();
const postgres = process.env.TEST_DATABASE_URL;
/**
 * Each entry is `false` when its tool was found, and the filter drops those. With both present the
 * list is empty and the suite runs; otherwise it holds the names that the warning joins.
 */
const missing = [nginx === undefined && 'nginx', postgres === undefined && 'TEST_DATABASE_URL (PostgreSQL)'].filter(
  Boolean,
);
if (missing.length > 0) {
  console.warn(`Skipping the nginx front tests: ${missing.join(' and ')} not available.`);
}

const organiserKey = 'front-test-organiser-key-0123456789';

/** A GET sent from a loopback address of its own, as a phone elsewhere on the network would. */
function getFrom(localAddress: string, url: string, headers: Record<string, string> = {}) {
  // The promise resolves for whatever status comes back, 429 included, so the tests can assert on
  // refusals; it rejects only when the request itself errors.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const sent = httpRequest(url, { localAddress, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Reads Server-Sent Events until one satisfies `wanted`, for at most `ms`. */
async function awaitEvent<T>(stream: Response, wanted: (data: T) => boolean, ms: number): Promise<T> {
  const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Cancelling the reader makes the pending `read()` finish with `done`, which the loop turns into
  // the error below. A stream that the server ends early takes the same path.
  const deadline = setTimeout(() => void reader.cancel(), ms);
  let buffered = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`no such event within ${ms} ms`);
      buffered += value;
      // A blank line ends an event, so the last piece is an event still arriving, or an empty
      // string. For example `data: 1\n\nda` gives `data: 1` to handle now and keeps `da` until the
      // next chunk.
      const events = buffered.split('\n\n');
      buffered = events.pop() ?? '';
      for (const event of events) {
        // Lines other than `data: ` are dropped and several data lines are joined again; an event
        // without data ends up empty and is passed over instead of being parsed.
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice('data: '.length))
          .join('\n');
        if (data !== '' && wanted(JSON.parse(data) as T)) return JSON.parse(data) as T;
      }
    }
  } finally {
    clearTimeout(deadline);
    reader.releaseLock();
  }
}

interface Figures {
  onSite: { total: number };
}

describe.skipIf(missing.length > 0)('nginx with the shipped configuration in front of two servers', () => {
  let first: EventServer;
  let second: EventServer;
  let front: NginxFront;
  let webRoot: string;
  // Nine characters repeated 2000 times give 18,000 characters of text that compresses well, so
  // the `.br` and `.gz` copies differ plainly from the script.
  const script = `console.log(${JSON.stringify('a bundle '.repeat(2000))});`;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'quendara-front-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webRoot, 'app-SCRIPT01.js'), script);
    writeFileSync(path.join(webRoot, 'app-SCRIPT01.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(webRoot, 'app-SCRIPT01.js.gz'), gzipSync(script));
    const env = {
      ORGANISER_KEY: organiserKey,
      TRUST_PROXY: '127.0.0.1',
      INVESTOR_SIGNIN_FAILURE_LIMIT: '2',
      WEB_ROOT: webRoot,
    };
    first = await EventServer.start(env, { postgres, name: 'front' });
    // The same schema, and the first one's outbox: a code may be sent by either server.
    second = await EventServer.start({
      ...env,
      DATABASE_URL: first.env.DATABASE_URL!,
      DATABASE_SCHEMA: first.env.DATABASE_SCHEMA!,
      OTP_OUTBOX_FILE: first.outboxFile,
    });
    front = await startNginx(nginx!, [first.port, second.port]);
  }, 60_000);
  afterAll(async () => {
    // Nginx goes down before the servers it forwards to. The optional calls matter when
    // `beforeAll` failed halfway: whatever did start is still stopped.
    await front?.stop();
    await second?.stop();
    await first?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it("carries a phone's road and the console's live dashboard, spread over both servers", async () => {
    const phone = httpApi(front.url, first.outboxFile);
    const withTool = { ...phone, event: (...args: string[]) => first.event(...args), dir: first.dir };
    await first.event('barcode', 'add', 'HALL-A', '--label', 'Main hall');

    const console = await fetch(`${front.url}/api/organiser/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: organiserKey }),
    });
    expect(console.status).toBe(200);
    // A Cookie header carries only `name=value`, so the attributes after the first semicolon are
    // cut off.
    const cookie = console.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const stream = await fetch(`${front.url}/api/organiser/dashboard/stream`, { headers: { cookie } });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    // Reading locks and uses up a body. The clone is spent on the first figures, which leaves the
    // original unread for the second wait further down.
    const before = await awaitEvent<Figures>(stream.clone(), () => true, 10_000);

    const startup = await signUpStartup(phone, uniqueNumber('5'), { username: 'Frontline' });
    const investor = await addInvestor(withTool, 'oskar');
    await vote(phone, startup, investor, 'like');
    await vote(phone, investor, startup, 'like');

    const deck = await phone.request(
      `/api/authorizations/getUserlist?${query({ userId: startup.id, role: 'startup' })}`,
      asUser(startup),
    );
    expect(deck.status).toBe(200);
    const schedule = (await (
      await phone.request(
        `/api/authorizations/generateMatch?${query({ userId: startup.id, role: 'startup' })}`,
        asUser(startup),
      )
    ).json()) as { body: Array<{ investor_status: string; startup_status: string }> };
    expect(schedule.body).toEqual([expect.objectContaining({ investor_status: 'like', startup_status: 'like' })]);

    const checkIn = await phone.request(
      `/api/dorvanstatuses/checkIn?${query({ barcode: 'HALL-A', role: 'startup', name: startup.username })}`,
      asUser(startup),
    );
    expect(await checkIn.json()).toMatchObject({ body: 'successfully checkedIn' });
    // The original stream also holds the figures sent before the check-in, and those sent after
    // the sign-ups and votes; comparing with `before` lets them pass until the count has risen by
    // one.
    const after = await awaitEvent<Figures>(stream, (f) => f.onSite.total === before.onSite.total + 1, 15_000);
    expect(after.onSite.total).toBe(before.onSite.total + 1);

    // Both servers answered, and the log keeps the routes without their queries.
    const log = front.accessLog();
    expect(log).toContain(`127.0.0.1:${first.port}`);
    expect(log).toContain(`127.0.0.1:${second.port}`);
    expect(log).toContain('"GET /api/dorvanstatuses/checkIn"');
    expect(log).not.toContain('HALL-A');
  });

  it("counts a client's wrong codes by its own address, whatever X-Forwarded-For it sends", async () => {
    const tryCode = (from: string, claimed: string) =>
      getFrom(from, `${front.url}/api/users/investorlogin?${query({ username: 'not-a-code-at-all' })}`, {
        'x-forwarded-for': claimed,
      });
    // The failure limit is 2 and each try claims another forwarded address. Were the claim
    // counted, the third try would be the first of its own address; it gets 429 because all three
    // share one source address.
    for (const claimed of ['203.0.113.1', '203.0.113.2']) {
      expect(await tryCode('127.0.0.3', claimed)).toEqual({ status: 200, body: '{"body":"No User Found"}' });
    }
    const capped = await tryCode('127.0.0.3', '203.0.113.3');
    expect(capped.status).toBe(429);
    // Another phone behind the same nginx is not held back by the first one's tries.
    expect((await tryCode('127.0.0.4', '203.0.113.3')).status).toBe(200);
  });

  it('passes the precompressed files through with their encoding', async () => {
    // `fetch` unpacks the body according to its encoding header, so the text must equal the plain
    // script although compressed bytes were sent.
    for (const encoding of ['br', 'gzip']) {
      const file = await fetch(`${front.url}/app-SCRIPT01.js`, { headers: { 'accept-encoding': encoding } });
      expect(file.headers.get('content-encoding')).toBe(encoding);
      expect(file.headers.get('vary')).toContain('Accept-Encoding');
      expect(await file.text()).toBe(script);
    }
  });
});
