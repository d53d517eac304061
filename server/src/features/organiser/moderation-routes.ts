/*
 * Adds a remove and a restore route for one role; each checks the id against that role, then
 * writes the new state and answers with it.
 */
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../http/schema-types.ts';
import type { Kysely } from 'kysely';
import type { Database, Role } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { checkAttendeeId, setRemoved } from '../users/attendee-removal.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

/** Remove and restore an attendee of one side: `POST /<side>s/:id/remove` and `…/restore`. */
export function moderationRoutes(api: FastifyInstance, db: Kysely<Database>, clock: Clock, role: Role): void {
  for (const removed of [true, false]) {
    typedRoutes(api).post(
      `/${role}s/:id/${removed ? 'remove' : 'restore'}`,
      { schema: { params: idParams }, config: { writes: true } },
      async (request) => {
        // The pattern allows one to nine digits, so this is at most 999,999,999: an exact integer,
        // never NaN.
        const id = Number(request.params.id);
        // Must come before the write: if it throws, the attendee stays as they were.
        await checkAttendeeId(db, id, role);
        await setRemoved(db, id, removed, clock());
        return { removed };
      },
    );
  }
}
