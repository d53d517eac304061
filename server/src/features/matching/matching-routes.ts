import type { FastifyInstance } from 'fastify';
import type { Role, VoteStatus } from '../../db/schema.ts';
import type { MatchingService } from './matching-service.ts';

const userId = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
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

const nullableText = { type: ['string', 'null'] } as const;
const personDetail = {
  type: 'object',
  required: ['id', 'username', 'phoneNumber', 'about'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    phoneNumber: nullableText,
    about: nullableText,
    team_members: nullableText,
    category_type: nullableText,
  },
  additionalProperties: false,
} as const;

const matchEntry = {
  type: 'object',
  properties: {
    investor_name: { type: 'string' },
    investor_phoneNumber: nullableText,
    investor_status: { type: 'string' },
    startup_name: { type: 'string' },
    startup_phoneNumber: nullableText,
    startup_status: { type: 'string' },
  },
  additionalProperties: false,
} as const;

const envelope = <T extends object>(body: T) =>
  ({ 200: { type: 'object', required: ['body'], properties: { body } } }) as const;

export function matchingRoutes(app: FastifyInstance, service: MatchingService): void {
  app.get<{ Querystring: ViewerQuery }>(
    '/api/authorizations/getUserlist',
    { schema: { querystring: viewerQuery, response: envelope({ type: 'array', items: personDetail }) } },
    async (request) => ({ body: await service.userList(Number(request.query.userId), request.query.role) }),
  );

  app.get<{ Querystring: VoteQuery }>(
    '/api/authorizations/createStatus',
    { schema: { querystring: voteQuery, response: envelope({ type: 'string' }) } },
    async (request) => {
      const { personId, userId: voterId, role: voterRole, status } = request.query;
      await service.vote(Number(voterId), Number(personId), voterRole, status);
      return { body: 'vote recorded' };
    },
  );

  app.get<{ Querystring: ViewerQuery }>(
    '/api/authorizations/generateMatch',
    { schema: { querystring: viewerQuery, response: envelope({ type: 'array', items: matchEntry }) } },
    async (request) => ({ body: await service.matches(Number(request.query.userId), request.query.role) }),
  );
}
