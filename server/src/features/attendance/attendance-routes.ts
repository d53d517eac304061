/*
 * Serves check-in, check-out and presence over HTTP. Both tap routes authenticate the asker, then
 * share one handler that parses the optional scan time, has the service record the tap and words
 * the answer. Presence only reads the latest tap.
 */
import type { FastifyInstance } from 'fastify';
import type { Direction } from '../../db/schema.ts';
import { envelope, typedRoutes, type SchemaType } from '../../http/schema-types.ts';
import type { Asker, SessionService } from '../sessions/session-service.ts';
import type { AttendanceService } from './attendance-service.ts';
import { parseScanTime } from './scan-time.ts';

/**
 * `as const` keeps the literal types from which `SchemaType` derives the query's type. The handler
 * reads only `barcode` and `at`; the whole query also goes to `authenticateAs`.
 */
const gateQuery = {
  type: 'object',
  required: ['barcode', 'role', 'name'],
  properties: {
    barcode: { type: 'string', maxLength: 200 },
    role: { type: 'string', enum: ['startup', 'investor'] },
    name: { type: 'string', maxLength: 200 },
    // A scan that waited on the phone for the network: when it was made.
    at: { type: 'string', maxLength: 64 },
  },
} as const;

/** The seed's `body` text, and beside it where and when, in the venue's wall-clock time. */
const tapAnswer = {
  200: envelope(
    { type: 'string' },
    { gate: { type: 'string' }, time: { type: 'string' }, at: { type: 'string' }, onSiteSince: { type: 'string' } },
  ),
} as const;

/**
 * `body` is null before the first tap. `since` and `checkedOutAt` exclude each other, so neither
 * is required.
 */
const presenceAnswer = {
  200: envelope({
    type: ['object', 'null'],
    properties: {
      onSite: { type: 'boolean' },
      gate: { type: 'string' },
      since: { type: 'string' },
      checkedOutAt: { type: 'string' },
    },
  }),
} as const;

export function attendanceRoutes(app: FastifyInstance, service: AttendanceService, sessions: SessionService): void {
  const api = typedRoutes(app);
  // Builds the handler for one direction; `done` is the body text of a recorded tap.
  const gate = (direction: Direction, done: string) => async (asker: Asker, query: SchemaType<typeof gateQuery>) => {
    // Refused before anything is looked up, so a bad `at` records nothing.
    const scannedAt = query.at === undefined ? undefined : parseScanTime(query.at);
    const result = await service.tap(asker, query.barcode, direction, scannedAt);
    // Still a 200: only the body text and the absent `gate`, `time` and `at` tell it from a
    // recorded tap.
    if (result.outcome === 'unknown gate') return { body: 'No Barcode Found' };
    // `time` is the venue's wall clock, such as 08:17, while `at` is the same instant in UTC.
    // `onSiteSince` is left out unless the user was already on site.
    return {
      body: done,
      gate: result.gate,
      time: service.clockLabel(result.at),
      at: new Date(result.at).toISOString(),
      ...(result.onSiteSince === undefined ? {} : { onSiteSince: service.clockLabel(result.onSiteSince) }),
    };
  };
  const checkIn = gate('in', 'successfully checkedIn');
  const checkOut = gate('out', 'successfully checkedOut');

  // A GET that records a row, flagged by `writes`. Authentication is awaited first, so a refused
  // asker never reaches the scan time or the service.
  api.get(
    '/api/dorvanstatuses/checkIn',
    { schema: { querystring: gateQuery, response: tapAnswer }, config: { writes: true } },
    async (request) =>
      checkIn(await sessions.authenticateAs(request.headers.authorization, request.query), request.query),
  );
  // Never carries `onSiteSince`, as the service looks up the previous tap for check-ins only.
  api.get(
    '/api/dorvanstatuses/checkOut',
    { schema: { querystring: gateQuery, response: tapAnswer }, config: { writes: true } },
    async (request) =>
      checkOut(await sessions.authenticateAs(request.headers.authorization, request.query), request.query),
  );
  // Identified by the authorization header alone, with no query and no `writes` flag.
  api.get('/api/dorvanstatuses/presence', { schema: { response: presenceAnswer } }, async (request) => {
    const presence = await service.presence(await sessions.authenticate(request.headers.authorization));
    if (presence === undefined) return { body: null };
    return presence.onSite
      ? { body: { onSite: true, gate: presence.gate, since: service.clockLabel(presence.since) } }
      : { body: { onSite: false, gate: presence.gate, checkedOutAt: service.clockLabel(presence.checkedOutAt) } };
  });
}
