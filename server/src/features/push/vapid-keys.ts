import type { Kysely } from 'kysely';
import * as webpush from 'web-push';
import type { Database } from '../../db/schema.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const secretName = 'vapid_keys';

/**
 * The key pair from the settings, or else one made at the first start and kept in the database,
 * so that every process (and every restart) signs with the key the phones subscribed with.
 */
export async function loadVapidKeys(
  db: Kysely<Database>,
  configured: { publicKey: string | undefined; privateKey: string | undefined },
): Promise<VapidKeys> {
  if (configured.publicKey !== undefined && configured.privateKey !== undefined) {
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  await db
    .insertInto('app_secrets')
    .values({ name: secretName, value: JSON.stringify(webpush.generateVAPIDKeys()) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_secrets')
    .select('value')
    .where('name', '=', secretName)
    .executeTakeFirstOrThrow();
  const keys = JSON.parse(row.value) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error('the stored VAPID keys are not a key pair');
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
