import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PushSubscriptionJson } from './push-endpoint.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Subscriptions kept per user: a phone or two, a browser or two; a new one replaces the oldest. */
export const subscriptionsPerUser = 5;

export interface SubscriptionOwner {
  userId: number;
  sessionHash: string;
  now: number;
}

/**
 * Files a subscription under the session that made it. An endpoint already stored moves to this
 * session only with the secret it was stored with: whoever learnt an endpoint cannot take over
 * another phone's reminders. Returns false when the endpoint is held with another secret.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  subscription: PushSubscriptionJson,
  owner: SubscriptionOwner,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const saved = await trx
      .insertInto('push_subscriptions')
      .values({
        endpoint: subscription.endpoint,
        user_id: owner.userId,
        session_hash: owner.sessionHash,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        created_at: owner.now,
      })
      .onConflict((oc) =>
        oc
          .column('endpoint')
          .doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            session_hash: eb.ref('excluded.session_hash'),
            p256dh: eb.ref('excluded.p256dh'),
            created_at: eb.ref('excluded.created_at'),
          }))
          .where('push_subscriptions.auth', '=', subscription.keys.auth),
      )
      .executeTakeFirst();
    if (saved.numInsertedOrUpdatedRows !== 1n) return false;
    await keepNewest(trx, owner.userId);
    return true;
  });
}

/** Drops all but the user's newest subscriptions. */
async function keepNewest(db: Db, userId: number): Promise<void> {
  const cut = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(subscriptionsPerUser - 1)
    .limit(1)
    .executeTakeFirst();
  if (cut === undefined) return;
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', '<', cut.id).execute();
}

/** Subscriptions whose session has expired or ended: they get nothing, so they go. */
export async function deleteLapsedSubscriptions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sessions')
            .select('sessions.token_hash')
            .whereRef('sessions.token_hash', '=', 'push_subscriptions.session_hash')
            .where('sessions.expires_at', '>', now),
        ),
      ),
    )
    .execute();
}

export interface Recipient {
  endpoint: string;
  p256dh: string;
  auth: string;
  userId: number;
}

/** The subscriptions of these users that a live session of theirs made, oldest first. */
export async function liveSubscriptionsOf(db: Db, userIds: readonly number[], now: number): Promise<Recipient[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.endpoint', 'p.p256dh', 'p.auth', 'p.user_id as userId'])
    .where('p.user_id', 'in', userIds)
    .whereRef('s.user_id', '=', 'p.user_id')
    .where('s.expires_at', '>', now)
    .where('u.removed_at', 'is', null)
    .orderBy('p.id')
    .execute();
}

export async function deleteSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}
