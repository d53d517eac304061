/*
 * Registers one GET route, /startups, which queries the startup table afresh for each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { startupTable } from './people-tables.ts';

export function startupRoutes(api: FastifyInstance, db: Kysely<Database>): void {
  api.get('/startups', async () => startupTable(db));
}
