import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../http/errors.ts';
import { envelope, typedRoutes, type SchemaType } from '../../http/schema-types.ts';
import type { Asker, SessionService } from '../sessions/session-service.ts';
import type { PageAsked } from './answer-bodies.ts';
import type { LentBytes } from './answer-buffers.ts';
import { cursorPattern } from './fit-order.ts';
import type { ListVersions } from './list-queries.ts';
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

const deckQuery = {
  type: 'object',
  required: ['userId', 'role'],
  properties: {
    userId,
    role,
    limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
    after: { type: 'string', pattern: cursorPattern },
  },
} as const;

/** Cards a page holds at most. */
const pageLimit = 200;

function pageOf(query: ListQuery): PageAsked | undefined {
  if (query.limit === undefined) {
    if (query.after !== undefined) throw badRequest('"after" goes with "limit": ask for pages with both.');
    return undefined;
  }
  const limit = Number(query.limit);
  if (limit < 1 || limit > pageLimit) throw badRequest(`"limit" must be from 1 to ${pageLimit}.`);
  return query.after === undefined ? { limit } : { limit, after: query.after };
}

const voteQuery = {
  type: 'object',
  required: ['personId', 'userId', 'role', 'status'],
  properties: {
    personId: userId,
    userId,
    role,
    status: { type: 'string', enum: ['like', 'dislike'] },
    /** When the voter tapped, in milliseconds since 1970 by the phone's clock; phones of old send none. */
    at: { type: 'string', pattern: '^[0-9]{1,15}$' },
    userName: ignoredText,
    personName: ignoredText,
    person_phoneNumber: ignoredText,
    user_phoneNumber: ignoredText,
  },
} as const;

const json = 'application/json; charset=utf-8';

const voteAnswer = { 200: envelope({ type: 'string' }, { mutual: { type: 'boolean' } }) } as const;

type ListAnswer = (asker: Asker, versions: Promise<ListVersions>) => Promise<LentBytes>;
/** Either list's query: the deck's adds its page to the viewer. */
type ListQuery = SchemaType<typeof deckQuery>;

export function matchingRoutes(app: FastifyInstance, service: MatchingService, sessions: SessionService): void {
  /**
   * A list: its answer is JSON bytes put together in this process from texts made once per card
   * and person, so no response schema and no serialiser. `answerFor` refuses a bad query before
   * anything is read.
   */
  function listRoute(
    url: string,
    querystring: typeof viewerQuery | typeof deckQuery,
    answerFor: (query: ListQuery) => ListAnswer,
  ): void {
    app.get<{ Querystring: ListQuery }>(url, { schema: { querystring } }, async (request, reply) => {
      const answer = answerFor(request.query);
      // The list's versions are read while the session is checked: one round trip less.
      const versions = service.listVersionsOf(Number(request.query.userId));
      const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
      const { bytes, giveBack } = await answer(asker, versions);
      // 'close' comes once the answer is written, or will never be: then its buffer is free again.
      reply.raw.once('close', giveBack);
      return reply.type(json).send(bytes);
    });
  }

  listRoute('/api/authorizations/getUserlist', deckQuery, (query) => {
    const page = pageOf(query);
    return (asker, versions) => service.userList(asker.userId, asker.role, versions, page);
  });

  typedRoutes(app).get(
    '/api/authorizations/createStatus',
    { schema: { querystring: voteQuery, response: voteAnswer }, config: { writes: true } },
    async (request) => {
      const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
      const { personId, status, at } = request.query;
      const tappedAt = at === undefined ? undefined : Number(at);
      const mutual = await service.vote(asker.userId, Number(personId), asker.role, status, tappedAt);
      // `mutual` only when it is true: the answer stays as it was for every other vote.
      return mutual ? { body: 'vote recorded', mutual } : { body: 'vote recorded' };
    },
  );

  listRoute(
    '/api/authorizations/generateMatch',
    viewerQuery,
    () => (asker, versions) => service.matches(asker.userId, asker.role, versions),
  );
}
