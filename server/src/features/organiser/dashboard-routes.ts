import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DashboardFeed } from './dashboard-feed.ts';
import type { DashboardFigures } from '../../shared/console-api.ts';

/** Keeps proxies and browsers from closing a quiet stream. */
const pingMs = 20_000;
/** How often an open stream asks whether its session still lives: signing out or a new key ends it. */
export const streamSessionCheckMs = 2000;

/**
 * The figures once, and as Server-Sent Events: an event whenever they change, for as long as
 * the console's session lives. The browser's EventSource reconnects by itself after a dropped
 * connection, and is refused once the session is over.
 */
export function dashboardRoutes(
  api: FastifyInstance,
  figures: () => Promise<DashboardFigures>,
  feed: DashboardFeed,
  signedIn: (request: FastifyRequest) => Promise<boolean>,
): void {
  const open = new Set<() => void>();
  // An open stream would keep the server from closing.
  api.addHook('preClose', async () => {
    for (const end of open) end();
  });

  api.get('/dashboard', async () => figures());

  api.get('/dashboard/stream', async (request, reply) => {
    const stream = new PassThrough();
    stream.write('retry: 2000\n\n');
    const unsubscribe = feed.subscribe((json) => stream.write(`data: ${json}\n\n`));
    const ping = setInterval(() => stream.write(': ping\n\n'), pingMs);
    const check = setInterval(() => {
      signedIn(request).then(
        (live) => {
          if (!live) end();
        },
        // A database that cannot answer now says nothing about the session: asked again later.
        () => undefined,
      );
    }, streamSessionCheckMs);
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(ping);
      clearInterval(check);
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
