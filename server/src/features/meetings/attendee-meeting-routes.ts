/*
 * Registers two POST actions and a calendar download; each handler first resolves the
 * Authorization header to an asker and hands that to `meetings`, so the path names only the
 * meeting, never who is asking.
 */
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../http/schema-types.ts';
import type { SessionService } from '../sessions/session-service.ts';
import type { AttendeeMeetings } from './attendee-meetings.ts';
import { meetingCalendar } from './meeting-calendar.ts';

/**
 * 1 to 999999999 with no leading zero: "0", "007" and ten digits fail validation before the
 * handler runs, and `Number` below is exact.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

/** The attendee's own meetings: "We met", "I can't make it", and a calendar of them. */
export function attendeeMeetingRoutes(
  app: FastifyInstance,
  meetings: AttendeeMeetings,
  sessions: SessionService,
  eventName: string,
) {
  // The methods are taken off `meetings` and called bare, so neither may rely on `this`.
  for (const [action, change] of [
    ['held', meetings.held],
    ['cancel', meetings.cancel],
  ] as const) {
    typedRoutes(app).post(
      `/api/meetings/:id/${action}`,
      { schema: { params: idParams }, config: { writes: true } },
      async (request) => {
        const asker = await sessions.authenticate(request.headers.authorization);
        const id = Number(request.params.id);
        return { body: { meeting_id: id, meeting_status: await change(asker, id) } };
      },
    );
  }

  app.get('/api/meetings.ics', async (request, reply) => {
    const asker = await sessions.authenticate(request.headers.authorization);
    // The text is complete before the reply's headers are set, so a failure here is not sent as a
    // calendar attachment.
    const text = meetingCalendar(await meetings.calendar(asker), eventName);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'attachment; filename="meetings.ics"')
      .send(text);
  });
}
