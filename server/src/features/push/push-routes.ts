import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { checkPushEndpoint, PushEndpointError, subscriptionOf } from './push-endpoint.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** The key the browsers subscribe with, and the subscriptions of signed-in attendees. */
export function pushRoutes(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; clock: Clock; sessions: SessionService; keys: VapidKeys; testHosts: readonly string[] },
): void {
  app.get('/api/push/key', async () => ({ publicKey: deps.keys.publicKey }));

  app.post('/api/push/subscriptions', { config: { writes: true } }, async (request, reply) => {
    const asker = await deps.sessions.authenticate(request.headers.authorization);
    let subscription;
    try {
      subscription = subscriptionOf(request.body);
      await checkPushEndpoint(subscription.endpoint, deps.testHosts);
    } catch (error) {
      if (error instanceof PushEndpointError) throw badRequest(error.message);
      throw error;
    }
    const row = {
      endpoint: subscription.endpoint,
      user_id: asker.userId,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      created_at: deps.clock(),
    };
    // A browser that subscribes again, perhaps for another user on the same phone, replaces its row.
    await deps.db
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({ user_id: row.user_id, p256dh: row.p256dh, auth: row.auth }),
      )
      .execute();
    return reply.code(201).send({ body: 'subscribed' });
  });
}
