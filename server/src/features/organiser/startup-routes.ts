/*
 * Serves the startup list and adds the shared moderation routes for the startup role, which gives
 * /startups/:id/remove and /startups/:id/restore.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { moderationRoutes } from './moderation-routes.ts';
import { startupTable } from './people-tables.ts';

export function startupRoutes(api: FastifyInstance, db: Kysely<Database>, clock: Clock): void {
  api.get('/startups', async () => startupTable(db));
  moderationRoutes(api, db, clock, 'startup');
}
