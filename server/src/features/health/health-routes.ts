import type { FastifyInstance } from 'fastify';
import type { RecentOutages } from './recent-outages.ts';

/** The Retry-After of a health check that found the database out of reach. */
const retryAfterSeconds = 5;

const outageSchema = {
  type: 'object',
  required: ['beganSecondsAgo', 'lastedSeconds'],
  properties: { beganSecondsAgo: { type: 'number' }, lastedSeconds: { type: 'number' } },
} as const;

/**
 * 200 while the database answers, 503 while it does not (a load balancer then sends phones to
 * another server). `reachable` asks the database at most once a second, so the load bench can
 * still compare the vote route against this one. A database outage that the requests met counts
 * too, and for a minute after it ended the 200 says when it was (`outage`): a restart of two
 * seconds is seen by a check every ten.
 */
export function healthRoutes(
  app: FastifyInstance,
  reachable: () => Promise<boolean>,
  outages: RecentOutages,
  clock: () => number,
): void {
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string' }, outage: outageSchema },
          },
          503: {
            type: 'object',
            required: ['status', 'error'],
            properties: { status: { type: 'string' }, error: { type: 'string' }, outage: outageSchema },
          },
        },
      },
    },
    async (_request, reply) => {
      const probed = await reachable();
      outages.probed(probed);
      const outage = outages.recent();
      const now = clock();
      const described =
        outage === undefined
          ? {}
          : {
              outage: {
                beganSecondsAgo: Math.round((now - outage.beganAt) / 100) / 10,
                lastedSeconds: Math.round(((outage.endedAt ?? now) - outage.beganAt) / 100) / 10,
              },
            };
      if (outage === undefined || outage.endedAt !== undefined) return { status: 'ok', ...described };
      return reply
        .status(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({ status: 'unavailable', error: 'The database cannot be reached just now.', ...described });
    },
  );
}
