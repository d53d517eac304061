/*
 * Lets an attendee give feedback on a meeting and read it back over HTTP. Both routes authenticate
 * the Authorization header first, then pass the asker and the numeric id to the feedback service,
 * whose errors end the request before a body is built.
 */
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../http/schema-types.ts';
import type { SessionService } from '../sessions/session-service.ts';
import type { Feedback } from './feedback-repository.ts';
import { noteMaxLength, type FeedbackService } from './feedback-service.ts';

/**
 * One to nine digits without a leading zero, so Number(id) is exact and at least 1.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

/**
 * No property is required, so an empty object passes here and give refuses it.
 */
const feedbackBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    rating: { type: 'integer', minimum: 1, maximum: 5 },
    again: { type: 'boolean' },
    note: { type: 'string', maxLength: noteMaxLength },
  },
} as const;

const none: Feedback = { rating: null, again: null, note: null };

/** "How it went": a rating, "Meet again?" and a private note on one of the asker's meetings. */
export function feedbackRoutes(app: FastifyInstance, feedback: FeedbackService, sessions: SessionService): void {
  typedRoutes(app).post(
    '/api/meetings/:id/feedback',
    { schema: { params: idParams, body: feedbackBody }, config: { writes: true } },
    async (request) => {
      const asker = await sessions.authenticate(request.headers.authorization);
      const id = Number(request.params.id);
      const stored = await feedback.give(asker, id, request.body);
      // The status can be fixed, since give returns only after its transaction has made sure
      // held_at is set. A blank note comes back as null.
      return { body: { meeting_id: id, meeting_status: 'held', ...stored } };
    },
  );
  typedRoutes(app).get('/api/meetings/:id/feedback', { schema: { params: idParams } }, async (request) => {
    const asker = await sessions.authenticate(request.headers.authorization);
    const id = Number(request.params.id);
    return { body: { meeting_id: id, ...((await feedback.own(asker, id)) ?? none) } };
  });
}
