/*
 * Checks over real TCP connections that a request arriving too slowly is cut with a 408, while
 * other clients are still served. One app listens for the whole group with a two-second request
 * limit. The tests write raw HTTP through openSocket, which gathers the reply until the connection
 * closes, so they wait for the server to close it.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

/** What a socket received until the server closed it, and when it closed. */
function openSocket(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset by the server emits 'error', which would be thrown if nothing listened; 'close' still
  // follows and settles the promise.
  socket.on('error', () => {});
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve({ received, afterMs: Date.now() - opened }));
  });
  return { socket, closed };
}

/**
 * The announced length is separate from what is sent, so a test can promise 60,000 bytes and
 * deliver a handful.
 */
const signUpHead = (length: number) =>
  `POST /api/users HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('a slow client', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  const requestTimeoutSeconds = 2;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const settings = testSettings();
    app = await buildApp(
      { ...settings, logLevel: 'warn', connections: { ...settings.connections, requestTimeoutSeconds } },
      { database },
    );
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it.each([
    [
      'trickling a body',
      (socket: net.Socket) => socket.write(`${signUpHead(60_000)}{"a`),
      `The request was not complete within ${requestTimeoutSeconds} seconds; send it again.`,
    ],
    [
      'trickling its headers',
      (socket: net.Socket) => socket.write('POST /api/users HTTP/1.1\r\nHost: 127.0'),
      `The request's headers did not arrive within ${requestTimeoutSeconds} seconds; send it again.`,
    ],
  ])(
    'is cut with 408 naming the limit when %s takes longer than it may',
    { timeout: 15_000 },
    async (_case, begin, sentence) => {
      const { socket, closed } = openSocket(port);
      await new Promise((resolve) => socket.once('connect', resolve));
      begin(socket);
      // One byte a second keeps the socket busy, but the request is never complete.
      const trickle = setInterval(() => socket.writable && socket.write('x'), 1000);
      const { received, afterMs } = await closed;
      clearInterval(trickle);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      // The JSON body starts after the blank line that ends the headers; the 4 skips its two line
      // breaks.
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ error: sentence });
      // Cut by the request's limit (checked each second), not by the socket's long idle limit.
      expect(afterMs).toBeLessThan(requestTimeoutSeconds * 1000 + 3000);
      // Others are served meanwhile and after.
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    },
  );

  it('that sends its whole body in time is answered as usual', async () => {
    const { socket, closed } = openSocket(port);
    const body = '{"not":"a sign-up"}';
    // Connection: close makes the server end the connection after answering, without which closed
    // could stay pending on a kept-alive socket. The body is plain ASCII, so its length in
    // characters, 19, is also its length in bytes.
    socket.end(`${signUpHead(body.length).replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n')}${body}`);
    const { received } = await closed;
    expect(received).not.toMatch(/^HTTP\/1\.1 408 /);
    // The body is no valid sign-up, so a refusal is expected, just not the one for slowness.
    expect(received).toMatch(/^HTTP\/1\.1 4\d\d /);
  });
});
