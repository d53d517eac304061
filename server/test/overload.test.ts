import http from 'node:http';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { refuseWhenOverloaded } from '../src/http/overload.ts';
import { startHarness, type Harness } from './support/harness.ts';

/** Keeps the event loop busy, as a queue of more requests than it can answer would. */
async function lagEventLoop(turns: number, msEach: number): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    const end = Date.now() + msEach;
    while (Date.now() < end) {
      // busy
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The sampler's timer is overdue by now and runs before this one.
  await new Promise((resolve) => setTimeout(resolve, 1));
}

describe.each([
  ['lags', { overloadDelayMs: 100 }],
  ['is busy nearly all the time', { overloadDelayMs: 0, overloadUtilization: 0.9 }],
])('a server whose event loop %s', (_how, overload) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite', { ...overload, logLevel: 'warn' });
  });
  afterAll(() => h.close());

  it('answers 503 with Retry-After at once, health excepted, and serves again after', async () => {
    expect((await h.get('/api/users/investorlogin', { username: 'nobody' })).statusCode).toBe(200);
    await lagEventLoop(6, 200);
    // A busy loop refuses a share of requests, chosen at random: this one falls in the share.
    const chance = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const refused = await h.get('/api/users/investorlogin', { username: 'nobody' });
    chance.mockRestore();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    expect(refused.json()).toEqual({
      error: 'The server is too busy just now; nothing was done. Try again in a moment.',
    });
    expect((await h.get('/api/health')).statusCode).toBe(200);
    await expect
      .poll(async () => (await h.get('/api/users/investorlogin', { username: 'nobody' })).statusCode, {
        timeout: 5000,
        interval: 100,
      })
      .toBe(200);
  });
});

describe('a crowd of requests at once', () => {
  it('refuses API requests past the number in flight with 503 and Retry-After, health excepted, and takes them again once answers are out', async () => {
    const app = Fastify();
    await refuseWhenOverloaded(app, { maxDelayMs: 0, maxInFlight: 2, exempt: ['/api/health'] });
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    app.get('/api/slow', async () => {
      started++;
      await held;
      return { body: 'done' };
    });
    app.get('/api/health', async () => ({ status: 'ok' }));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const slow = [fetch(`${base}/api/slow`), fetch(`${base}/api/slow`)];
      await expect.poll(() => started).toBe(2);
      const refused = await fetch(`${base}/api/slow`);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(await refused.json()).toEqual({
        error: 'The server is too busy just now; nothing was done. Try again in a moment.',
      });
      expect((await fetch(`${base}/api/health`)).status).toBe(200);
      release();
      expect((await Promise.all(slow)).map((answer) => answer.status)).toEqual([200, 200]);
      expect((await fetch(`${base}/api/slow`)).status).toBe(200);
    } finally {
      release();
      await app.close();
    }
  });
});

describe('a crowd that connects while the event loop is busy', () => {
  it('refuses the first requests of new connections with 503 and Retry-After, and serves the phones already in', async () => {
    const app = Fastify();
    await refuseWhenOverloaded(app, { maxDelayMs: 0, maxUtilization: 0.9, maxInFlight: 0, exempt: [] });
    app.get('/api/vote', async () => ({ body: 'vote recorded' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (agent: http.Agent | false) =>
      new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/api/vote', agent }, (answer) => {
            answer.resume();
            answer.on('end', () =>
              resolve({ status: answer.statusCode ?? 0, retryAfter: answer.headers['retry-after'] as string }),
            );
          })
          .on('error', reject);
      });
    try {
      expect((await get(kept)).status).toBe(200);
      await lagEventLoop(6, 200);
      const chance = vi.spyOn(Math, 'random').mockReturnValue(0.5);
      try {
        expect(await get(false)).toEqual({ status: 503, retryAfter: '2' });
        expect((await get(kept)).status).toBe(200);
      } finally {
        chance.mockRestore();
      }
    } finally {
      kept.destroy();
      await app.close();
    }
  });
});
