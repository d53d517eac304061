import type { FastifyInstance } from 'fastify';
import type { Role, VoteStatus } from '../../db/schema.ts';
import type { SessionService } from '../sessions/session-service.ts';
import type { MatchingService } from './matching-service.ts';

// Ids are the database's 32-bit keys: a longer number names nobody and must not reach the database.
const userId = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const role = { type: 'string', enum: ['startup', 'investor'] } as const;
/** Sent by the app but not trusted: the server uses its own records of both users. */
const ignoredText = { type: 'string', maxLength: 1000 } as const;

const viewerQuery = {
  type: 'object',
  required: ['userId', 'role'],
  properties: { userId, role },
} as const;
interface ViewerQuery {
  userId: string;
  role: Role;
}

const voteQuery = {
  type: 'object',
  required: ['personId', 'userId', 'role', 'status'],
  properties: {
    personId: userId,
    userId,
    role,
    status: { type: 'string', enum: ['like', 'dislike'] },
    userName: ignoredText,
    personName: ignoredText,
    person_phoneNumber: ignoredText,
    user_phoneNumber: ignoredText,
  },
} as const;
interface VoteQuery {
  personId: string;
  userId: string;
  role: Role;
  status: VoteStatus;
}

const json = 'application/json; charset=utf-8';

const envelope = <T extends object>(body: T) =>
  ({ 200: { type: 'object', required: ['body'], properties: { body } } }) as const;

export function matchingRoutes(app: FastifyInstance, service: MatchingService, sessions: SessionService): void {
  // The list answers arrive as finished JSON text from the database: no response schema, no serialiser.
  app.get<{ Querystring: ViewerQuery }>(
    '/api/authorizations/getUserlist',
    { schema: { querystring: viewerQuery } },
    async (request, reply) => {
      // The list's versions are read while the session is checked: one round trip less.
      const versions = service.listVersionsOf(Number(request.query.userId));
      const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
      return reply.type(json).send(await service.userList(asker.userId, asker.role, versions));
    },
  );

  app.get<{ Querystring: VoteQuery }>(
    '/api/authorizations/createStatus',
    { schema: { querystring: voteQuery, response: envelope({ type: 'string' }) }, config: { writes: true } },
    async (request) => {
      const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
      const { personId, status } = request.query;
      await service.vote(asker.userId, Number(personId), asker.role, status);
      return { body: 'vote recorded' };
    },
  );

  app.get<{ Querystring: ViewerQuery }>(
    '/api/authorizations/generateMatch',
    { schema: { querystring: viewerQuery } },
    async (request, reply) => {
      // The list's versions are read while the session is checked: one round trip less.
      const versions = service.listVersionsOf(Number(request.query.userId));
      const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
      return reply.type(json).send(await service.matches(asker.userId, asker.role, versions));
    },
  );
}
