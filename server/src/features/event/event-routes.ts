import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../lib/clock.ts';
import { localIsoTime } from '../../lib/venue-time.ts';

export interface EventIdentity {
  name: string;
  dates: string | undefined;
  /** The country whose national numbers the phone screen takes (PHONE_REGION); none when unset. */
  phoneRegion?: string | undefined;
  /** The venue's IANA zone: every wall-clock time of the event is read in it. */
  timeZone: string;
}

const eventAnswer = {
  200: {
    type: 'object',
    required: ['name'],
    properties: {
      name: { type: 'string' },
      dates: { type: 'string' },
      phoneRegion: { type: 'string' },
      time_zone: { type: 'string' },
      venue_time: { type: 'string' },
    },
  },
} as const;

/**
 * The event's own name and dates, for the app's welcome screen and page title, and the venue's
 * zone with its clock now (`2027-01-03T17:20:00+05:30`), for the console's header. Public: they
 * are on every badge. Asked each start rather than built into the page, which the service worker keeps.
 */
export function eventRoutes(app: FastifyInstance, event: EventIdentity, clock: Clock): void {
  app.get('/api/event', { schema: { response: eventAnswer } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return {
      name: event.name,
      ...(event.dates === undefined ? {} : { dates: event.dates }),
      ...(event.phoneRegion === undefined ? {} : { phoneRegion: event.phoneRegion }),
      time_zone: event.timeZone,
      venue_time: localIsoTime(clock(), event.timeZone),
    };
  });
}
