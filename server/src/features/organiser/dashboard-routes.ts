import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { DashboardFeed } from './dashboard-feed.ts';
import type { DashboardFigures } from './console-api.ts';

/** Keeps proxies and browsers from closing a quiet stream. */
const pingMs = 20_000;

/**
 * The figures once, and as Server-Sent Events: an event whenever they change. The browser's
 * EventSource reconnects by itself after a dropped connection.
 */
export function dashboardRoutes(
  api: FastifyInstance,
  figures: () => Promise<DashboardFigures>,
  feed: DashboardFeed,
): void {
  const open = new Set<() => void>();
  // An open stream would keep the server from closing.
  api.addHook('preClose', async () => {
    for (const end of open) end();
  });

  api.get('/dashboard', async () => figures());

  api.get('/dashboard/stream', async (_request, reply) => {
    const stream = new PassThrough();
    stream.write('retry: 2000\n\n');
    const unsubscribe = feed.subscribe((json) => stream.write(`data: ${json}\n\n`));
    const ping = setInterval(() => stream.write(': ping\n\n'), pingMs);
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(ping);
      unsubscribe();
      stream.end();
    };
    open.add(end);
    reply.raw.on('close', end);
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
}
