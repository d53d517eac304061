import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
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

describe('a server whose event loop lags', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite', { overloadDelayMs: 100, logLevel: 'warn' });
  });
  afterAll(() => h.close());

  it('answers 503 with Retry-After at once, health excepted, and serves again after', async () => {
    expect((await h.get('/api/users/investorlogin', { username: 'nobody' })).statusCode).toBe(200);
    await lagEventLoop(6, 200);
    const refused = await h.get('/api/users/investorlogin', { username: 'nobody' });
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
  it('refuses the first requests of new connections with 503 and Retry-After, and serves the phones already in; a busy loop without a crowd refuses none', async () => {
    const app = Fastify();
    // A crowd of 10 a tenth of a second: this process's busy loop takes in about one a turn.
    const crowdPerSample = 10;
    await refuseWhenOverloaded(app, { maxDelayMs: 0, maxUtilization: 0.9, maxInFlight: 0, exempt: [], crowdPerSample });
    app.get('/api/vote', async () => ({ body: 'vote recorded' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    app.server.on('connection', () => connections++);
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
    // Phones of another process (this one's loop is kept busy): 150 new connections every 100 ms.
    const crowdScript = `
      const net = require('node:net');
      const sockets = [];
      const timer = setInterval(() => {
        for (let i = 0; i < 150; i++) sockets.push(net.connect(${port}, '127.0.0.1').on('error', () => {}));
      }, 100);
      setTimeout(() => process.exit(0), 4000);`;
    let crowd: ChildProcess | undefined;
    // A share of newcomers is refused, chosen at random: these fall in the share.
    const chance = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      expect((await get(kept)).status).toBe(200);
      // Busy, but no crowd: a burst of work alone turns nobody away.
      await lagEventLoop(6, 200);
      expect((await get(false)).status).toBe(200);
      // Busy while 150 connections arrive in each tenth of a second.
      crowd = spawn(process.execPath, ['-e', crowdScript], { stdio: 'ignore' });
      // A process starts slowly on a busy machine: the loop is kept busy once the crowd is arriving.
      await vi.waitFor(() => expect(connections).toBeGreaterThan(150), { timeout: 3000, interval: 20 });
      await lagEventLoop(300, 5);
      expect(await get(false)).toEqual({ status: 503, retryAfter: '2' });
      expect((await get(kept)).status).toBe(200);
    } finally {
      chance.mockRestore();
      crowd?.kill();
      kept.destroy();
      await app.close();
    }
  });
});
