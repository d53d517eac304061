import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { tooManyRequests, unauthorized } from '../../http/errors.ts';
import { typedRoutes } from '../../http/schema-types.ts';
import type { Clock } from '../../lib/clock.ts';
import { failureWindowMs } from '../signin-codes/signin-failures.ts';
import { clientNetwork } from '../rate-windows/client-network.ts';
import { underFailureCaps } from '../rate-windows/failure-cap.ts';
import { secondsToWait, waitInWords, type WindowCap } from '../rate-windows/rate-window.ts';
import { currentKeyHash, keyMatches } from './organiser-key.ts';
import {
  endOrganiserSession,
  isLiveOrganiserSession,
  organiserSessionMs,
  startOrganiserSession,
} from './organiser-sessions.ts';

export const sessionCookie = 'organiser_session';
/** Sent only to the console's API, never to the phone app's. */
const cookiePath = '/api/organiser';
/** Wrong keys allowed per client address in ten minutes, then even the right one waits. */
export const organiserKeyFailureLimit = 10;

export interface SignInDeps {
  db: Kysely<Database>;
  clock: Clock;
  configuredKey: string | undefined;
  https: boolean;
}

const signInBody = {
  type: 'object',
  required: ['key'],
  additionalProperties: false,
  properties: { key: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const signedInAnswer = {
  200: { type: 'object', required: ['signedIn'], properties: { signedIn: { type: 'boolean' } } },
} as const;

const keyFailureCap = (request: FastifyRequest): WindowCap => ({
  scope: `organiser-key:${clientNetwork(request.ip)}`,
  limit: organiserKeyFailureLimit,
  windowMs: failureWindowMs,
});

/**
 * The console's only credential is its session cookie: HttpOnly, so no script reads it, and
 * SameSite=Strict, so no other site's page makes the browser send it. A Bearer token is no
 * credential here, whoever it belongs to.
 */
export function requireOrganiser(db: Kysely<Database>, clock: Clock, configuredKey: string | undefined) {
  const signedIn = organiserSignedIn(db, clock, configuredKey);
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await signedIn(request))) throw unauthorized("Sign in to the organiser's console with the organiser key.");
  };
}

/** Whether the request's session cookie is of a live session of the key of now; asked again by open streams. */
export function organiserSignedIn(db: Kysely<Database>, clock: Clock, configuredKey: string | undefined) {
  return async (request: FastifyRequest): Promise<boolean> => {
    const token = request.cookies[sessionCookie];
    const keyHash = token === undefined || token === '' ? undefined : await currentKeyHash(db, configuredKey);
    return token !== undefined && keyHash !== undefined && (await isLiveOrganiserSession(db, token, keyHash, clock()));
  };
}

function setSessionCookie(reply: FastifyReply, token: string, https: boolean): void {
  reply.setCookie(sessionCookie, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: https,
    path: cookiePath,
    maxAge: organiserSessionMs / 1000,
  });
}

/** Trading the key for a session: the one route that runs without one. */
export function signInRoutes(api: FastifyInstance, { db, clock, configuredKey, https }: SignInDeps): void {
  typedRoutes(api).post(
    '/session',
    { schema: { body: signInBody, response: signedInAnswer }, config: { writes: true } },
    async (request, reply) => {
      const now = clock();
      const attempt = await underFailureCaps(
        db,
        [keyFailureCap(request)],
        now,
        async () => {
          const keyHash = await currentKeyHash(db, configuredKey);
          return keyHash !== undefined && keyMatches(request.body.key.trim(), keyHash) ? keyHash : undefined;
        },
        (keyHash) => keyHash === undefined,
      );
      if (!attempt.allowed) {
        const wait = secondsToWait(attempt.retryAfterMs);
        throw tooManyRequests(`Too many wrong keys from this computer; try again in ${waitInWords(wait)}.`, wait);
      }
      const keyHash = attempt.value;
      if (keyHash === undefined) throw unauthorized('That is not the organiser key.');
      setSessionCookie(reply, await startOrganiserSession(db, keyHash, now), https);
      return { signedIn: true };
    },
  );
}

/** Whether this console is signed in, and signing it out: behind the session like every other route. */
export function sessionRoutes(api: FastifyInstance, db: Kysely<Database>): void {
  api.get('/session', { schema: { response: signedInAnswer } }, async () => ({ signedIn: true }));
  api.post(
    '/session/end',
    { schema: { response: signedInAnswer }, config: { writes: true } },
    async (request, reply) => {
      const token = request.cookies[sessionCookie];
      if (token !== undefined) await endOrganiserSession(db, token);
      reply.clearCookie(sessionCookie, { path: cookiePath });
      return { signedIn: false };
    },
  );
}
