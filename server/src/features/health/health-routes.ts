import type { FastifyInstance } from 'fastify';

/** The Retry-After of a health check that found the database out of reach. */
const retryAfterSeconds = 5;

/**
 * 200 while the database answers, 503 while it does not (a load balancer then sends phones to
 * another server). `reachable` asks the database at most once a second, so the load bench can
 * still compare the vote route against this one.
 */
export function healthRoutes(app: FastifyInstance, reachable: () => Promise<boolean>): void {
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
          503: {
            type: 'object',
            required: ['status', 'error'],
            properties: { status: { type: 'string' }, error: { type: 'string' } },
          },
        },
      },
    },
    async (_request, reply) => {
      if (await reachable()) return { status: 'ok' };
      return reply
        .status(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({ status: 'unavailable', error: 'The database cannot be reached just now.' });
    },
  );
}
