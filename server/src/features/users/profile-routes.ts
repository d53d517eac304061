/*
 * Serves reading and changing the signed-in user's own profile. Both routes authenticate first,
 * which also checks the user and role named in the query against the session, and from then on use
 * only the asker's id and role. A change passes through `profileColumns`, then `writeProfile`, and
 * is answered with the profile read back.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { typedRoutes } from '../../http/schema-types.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { profileColumns, readProfile, writeProfile } from './profile.ts';

/**
 * Neither field is required; one that is sent must agree with the session.
 */
const viewerQuery = {
  type: 'object',
  properties: {
    userId: { type: 'string', pattern: '^[0-9]{1,9}$' },
    role: { type: 'string', enum: ['startup', 'investor'] },
  },
} as const;

/**
 * Null is accepted so that a field can be cleared, which differs from leaving it out.
 */
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
// Values are checked in code, so a refusal names the value that is not one of the choices.
const valueList = { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } } as const;

/**
 * Holds the fields of both roles; `profileColumns` refuses those that belong to the other one.
 */
const changeBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    about: optionalText(5000),
    firm: optionalText(200),
    category_type: optionalText(100),
    stage: optionalText(100),
    team_members: optionalText(100),
    categories: valueList,
    stages: valueList,
  },
} as const;

/** The signed-in user's own profile: what they are (a startup) or seek (an investor). */
export function profileRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  sessions: SessionService,
  clock: Clock,
): void {
  const profileOf = async (userId: number) => {
    const profile = await readProfile(db, userId);
    if (profile === undefined) throw notFound(`No user has the id ${userId}.`);
    return { body: profile };
  };

  const api = typedRoutes(app);
  api.get('/api/users/profile', { schema: { querystring: viewerQuery } }, async (request) => {
    const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
    return profileOf(asker.userId);
  });

  api.post(
    '/api/users/profile',
    { schema: { querystring: viewerQuery, body: changeBody }, config: { writes: true } },
    async (request) => {
      const asker = await sessions.authenticateAs(request.headers.authorization, request.query);
      // The role comes from the session, since the query may omit it. A problem is thrown before
      // anything is written.
      const columns = profileColumns(asker.role, request.body);
      if ('problem' in columns) throw badRequest(columns.problem);
      await writeProfile(db, asker.userId, asker.role, columns.set, clock());
      // Reading again makes the answer show the stored form: normalised text and lists in their
      // fixed order.
      return profileOf(asker.userId);
    },
  );
}
