import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { typedRoutes } from '../../http/schema-types.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { availabilityOf, clearAvailability, listAvailability, setAvailability } from './availability-repository.ts';
import { parseWindows, WindowsError } from './windows-text.ts';

const windowsBody = {
  type: 'object',
  required: ['windows'],
  additionalProperties: false,
  // An empty text (or null) means there all day.
  properties: { windows: { type: ['string', 'null'], maxLength: 500 } },
} as const;

/** Stores the windows of one attendee; a bad one is refused with its name and nothing is written. */
export async function saveWindows(db: Kysely<Database>, userId: number, text: string | null): Promise<string | null> {
  if (text === null || text.trim() === '') {
    await clearAvailability(db, userId);
    return null;
  }
  try {
    await setAvailability(db, userId, parseWindows(text));
  } catch (error) {
    if (error instanceof WindowsError) throw badRequest(error.message);
    throw error;
  }
  return availabilityOf(db, userId);
}

/** "My availability": the signed-in attendee's own windows of the event day. */
export function availabilityRoutes(app: FastifyInstance, db: Kysely<Database>, sessions: SessionService): void {
  app.get('/api/availability', async (request) => {
    const asker = await sessions.authenticate(request.headers.authorization);
    return { body: { windows: await availabilityOf(db, asker.userId) } };
  });
  typedRoutes(app).post(
    '/api/availability',
    { schema: { body: windowsBody }, config: { writes: true } },
    async (request) => {
      const asker = await sessions.authenticate(request.headers.authorization);
      return { body: { windows: await saveWindows(db, asker.userId, request.body.windows) } };
    },
  );
}

const organiserBody = {
  type: 'object',
  required: ['userId', 'windows'],
  additionalProperties: false,
  properties: {
    userId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    windows: windowsBody.properties.windows,
  },
} as const;

/** The organiser edits anyone's windows from the Investors and Startups pages. */
export function organiserAvailabilityRoutes(api: FastifyInstance, db: Kysely<Database>): void {
  // Only the people with windows: everyone else is there all day.
  api.get('/availability', async () =>
    (await listAvailability(db)).map((row) => ({ userId: row.userId, windows: row.windows })),
  );

  typedRoutes(api).post(
    '/availability',
    { schema: { body: organiserBody }, config: { writes: true } },
    async (request) => {
      const id = request.body.userId;
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', id)
        .where('role', 'in', ['investor', 'startup'])
        .executeTakeFirst();
      if (user === undefined) throw notFound('There is no investor or startup with that id.');
      return { windows: await saveWindows(db, id, request.body.windows) };
    },
  );
}
