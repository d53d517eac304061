/*
 * Registers two HTTP routes for web push: one hands out the public key, the other stores the
 * caller's subscription. The second works in a fixed order: sign-in, body and endpoint checks, the
 * per-user cap, then the save. A refusal at an earlier step leaves the stored subscriptions
 * untouched.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, conflict } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { userWriteCap } from '../rate-windows/user-write-cap.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { checkPushEndpoint, PushEndpointError, subscriptionOf } from './push-endpoint.ts';
import { saveSubscription } from './subscription-repository.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** Subscribing per user in ten minutes: a phone subscribes once, and again after a new sign-in. */
export const subscribesPerTenMinutes = 10;

/** The key the browsers subscribe with, and the subscriptions of signed-in attendees. */
export function pushRoutes(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; clock: Clock; sessions: SessionService; keys: VapidKeys; testHosts: readonly string[] },
): void {
  const takeSubscribe = userWriteCap(deps.db, deps.clock, {
    name: 'push-subscribes',
    limit: subscribesPerTenMinutes,
    windowMs: 10 * 60_000,
    refusal: 'Too many reminder subscriptions from this account just now',
  });

  app.get('/api/push/key', async () => ({ publicKey: deps.keys.publicKey }));

  app.post('/api/push/subscriptions', { config: { writes: true } }, async (request, reply) => {
    const asker = await deps.sessions.authenticate(request.headers.authorization);
    let subscription;
    try {
      subscription = subscriptionOf(request.body);
      await checkPushEndpoint(subscription.endpoint, deps.testHosts);
    } catch (error) {
      // Only endpoint errors turn into a bad request carrying their own message; anything else is
      // rethrown unchanged.
      if (error instanceof PushEndpointError) throw badRequest(error.message);
      throw error;
    }
    // Taken after the checks, so a refused body or endpoint costs no hit, while a conflict below
    // has already cost one.
    await takeSubscribe(asker.userId);
    const saved = await saveSubscription(deps.db, subscription, {
      userId: asker.userId,
      sessionHash: asker.sessionHash,
      now: deps.clock(),
    });
    // False means the endpoint is stored with a different `auth` value; its row was left as it
    // was.
    if (!saved) {
      throw conflict('This push endpoint is subscribed with another secret; subscribe this browser again.');
    }
    return reply.code(201).send({ body: 'subscribed' });
  });
}
