import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DashboardFeed } from './dashboard-feed.ts';
import type { DashboardFigures } from '../../shared/console-api.ts';

/** Keeps proxies and browsers from closing a quiet stream. */
const pingMs = 20_000;
/** How often an open stream asks whether its session still lives: signing out or a new key ends it. */
export const streamSessionCheckMs = 2000;
/**
 * Bytes queued for a console that does not read (a stalled network, a laptop asleep with its
 * connection open) past which no more figures are queued: each event carries all the figures,
 * so the console misses nothing by skipping one, and gets the newest once it reads again.
 */
export const maxUnsentStreamBytes = 256 * 1024;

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
    const backedUp = () => stream.writableLength + stream.readableLength > maxUnsentStreamBytes;
    let skipped: string | undefined;
    stream.on('drain', () => {
      if (skipped !== undefined) stream.write(skipped);
      skipped = undefined;
    });
    const unsubscribe = feed.subscribe((json) => {
      const event = `data: ${json}\n\n`;
      if (backedUp()) skipped = event;
      else stream.write(event);
    });
    const ping = setInterval(() => {
      if (!backedUp()) stream.write(': ping\n\n');
    }, pingMs);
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
