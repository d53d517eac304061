import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';

/** A request line and headers must be in within this (slow-header attacks hold sockets otherwise). */
export const headersTimeoutMs = 10_000;
/** A socket that neither sends nor reads anything for this long is closed. */
export const idleSocketTimeoutMs = 120_000;
/** How often Node looks for requests past their time; its default (30 s) would double the limit above. */
const checkEveryMs = 1000;
/** File descriptors kept free of client sockets: the database, the log, the static files. */
const reservedDescriptors = 128;

/** The soft limit on open files of this process, where the system says (Linux). */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] === undefined ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/**
 * Connections one process takes at once: the setting, but never more than its open-file limit
 * allows, so that a flood of sockets is refused at the door instead of starving the database of
 * descriptors. There is no cap per address: at a venue every phone may share one NAT address.
 */
export function connectionCap(wanted: number): number {
  const files = openFileLimit();
  return files === undefined ? wanted : Math.max(1, Math.min(wanted, files - reservedDescriptors));
}

export interface ConnectionLimits {
  maxConnections: number;
  keepAliveSeconds: number;
  /** The whole request, body included, must be in within this, or it is cut with 408. */
  requestTimeoutSeconds: number;
}

/**
 * Sockets whose request's headers are in and whose answer is not yet out: Node cuts a request with
 * the same error whether its headers or its body came too late, and the answer names the limit.
 */
const headersIn = new WeakSet<Socket>();

function tooLate(limits: ConnectionLimits, socket: Socket): string {
  return headersIn.has(socket)
    ? `The request was not complete within ${limits.requestTimeoutSeconds} seconds; send it again.`
    : `The request's headers did not arrive within ${headersWithin(limits) / 1000} seconds; send it again.`;
}

const sentences: Record<number, string> = {
  431: 'The request headers are too large.',
  400: 'The request could not be read as HTTP.',
};

/** Node's own refusals (a request cut by its timeout, unreadable HTTP), in our JSON form. */
const clientErrorHandler = (limits: ConnectionLimits) => (error: Error & { code?: string }, socket: Socket) => {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: status === 408 ? tooLate(limits, socket) : sentences[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
};

/** Node checks that headers came in time only if that time is within the request's own. */
const headersWithin = (limits: ConnectionLimits) => Math.min(headersTimeoutMs, limits.requestTimeoutSeconds * 1000);

/** Fastify's part: the timeouts of Node's server and its handler of unreadable requests. */
export function serverTimeouts(limits: ConnectionLimits): Partial<FastifyServerOptions> & {
  http: http.ServerOptions;
} {
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    connectionTimeout: idleSocketTimeoutMs,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    clientErrorHandler: clientErrorHandler(limits),
    http: { headersTimeout: headersWithin(limits), requestTimeout, connectionsCheckingInterval: checkEveryMs },
  };
}

/** What can only be set on the server once it exists. */
export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  server.maxConnections = connectionCap(limits.maxConnections);
  server.headersTimeout = headersWithin(limits);
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    headersIn.add(socket);
    response.once('close', () => headersIn.delete(socket));
  });
}
