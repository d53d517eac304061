/*
 * Serves the two gate taps, check-in and check-out, as GET routes that write. Fastify checks the
 * query first, then the session service turns the authorization header and query into an asker,
 * and the attendance service records the tap for that asker.
 */
import type { FastifyInstance } from 'fastify';
import type { Direction, Role } from '../../db/schema.ts';
import type { Asker, SessionService } from '../sessions/session-service.ts';
import type { AttendanceService } from './attendance-service.ts';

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

/**
 * Fastify serialises 200 answers by this schema and leaves out properties it does not list, so a
 * new field has to be added here too.
 */
const textBody = { 200: { type: 'object', required: ['body'], properties: { body: { type: 'string' } } } } as const;

export function attendanceRoutes(app: FastifyInstance, service: AttendanceService, sessions: SessionService): void {
  // An unregistered code is still a 200 answer; only the body text tells it from a recorded tap.
  const gate = (direction: Direction, done: string) => async (asker: Asker, typed: string) =>
    (await service.tap(asker, typed, direction)) === 'recorded' ? { body: done } : { body: 'No Barcode Found' };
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
