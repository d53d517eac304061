import type { FastifyInstance } from 'fastify';

export interface EventIdentity {
  name: string;
  dates: string | undefined;
  /** The country whose national numbers the phone screen takes (PHONE_REGION); none when unset. */
  phoneRegion?: string | undefined;
}

const eventAnswer = {
  200: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string' }, dates: { type: 'string' }, phoneRegion: { type: 'string' } },
  },
} as const;

/**
 * The event's own name and dates, for the app's welcome screen and page title. Public: they are on
 * every badge. Asked each start rather than built into the page, which the service worker keeps.
 */
export function eventRoutes(app: FastifyInstance, event: EventIdentity): void {
  app.get('/api/event', { schema: { response: eventAnswer } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return {
      name: event.name,
      ...(event.dates === undefined ? {} : { dates: event.dates }),
      ...(event.phoneRegion === undefined ? {} : { phoneRegion: event.phoneRegion }),
    };
  });
}
