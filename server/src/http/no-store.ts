import type { FastifyInstance } from 'fastify';

/**
 * API answers hold tokens, phone numbers and schedules: no browser, proxy or app cache keeps them.
 * Set as the request arrives, so refusals and errors carry it too.
 */
export function storeNoApiAnswer(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });
}
