import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Direction, Role } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import type { Asker, SessionService } from '../sessions/session-service.ts';
import { findGateCode, recordAttendance } from './attendance-repository.ts';

const gateQuery = {
  type: 'object',
  required: ['barcode', 'role', 'name'],
  properties: {
    barcode: { type: 'string', maxLength: 200 },
    role: { type: 'string', enum: ['startup', 'investor'] },
    name: { type: 'string', maxLength: 200 },
  },
} as const;
interface GateQuery {
  barcode: string;
  role: Role;
  name: string;
}

const textBody = { 200: { type: 'object', required: ['body'], properties: { body: { type: 'string' } } } } as const;

export function attendanceRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  clock: Clock,
  sessions: SessionService,
): void {
  const gate = (direction: Direction, done: string) => async (asker: Asker, typed: string) => {
    // The registered spelling is recorded, so the exports group one gate under one code.
    const barcode = await findGateCode(db, typed);
    if (barcode === undefined) return { body: 'No Barcode Found' };
    await recordAttendance(db, {
      barcode,
      name: asker.username,
      role: asker.role,
      user_id: asker.userId,
      direction,
      at: clock(),
    });
    return { body: done };
  };
  const checkIn = gate('in', 'successfully checkedIn');
  const checkOut = gate('out', 'successfully checkedOut');

  app.get<{ Querystring: GateQuery }>(
    '/api/dorvanstatuses/checkIn',
    { schema: { querystring: gateQuery, response: textBody }, config: { writes: true } },
    async (request) =>
      checkIn(await sessions.authenticateAs(request.headers.authorization, request.query), request.query.barcode),
  );
  app.get<{ Querystring: GateQuery }>(
    '/api/dorvanstatuses/checkOut',
    { schema: { querystring: gateQuery, response: textBody }, config: { writes: true } },
    async (request) =>
      checkOut(await sessions.authenticateAs(request.headers.authorization, request.query), request.query.barcode),
  );
}
