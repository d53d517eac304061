import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A key from its setting, or else a random one made once and kept in the database, so every
 * process on one database uses the same. Insert-if-absent then read settles a race between them.
 */
export async function loadAppSecret(
  db: Kysely<Database>,
  name: string,
  configured: string | undefined,
): Promise<string> {
  if (configured !== undefined) return configured;
  await db
    .insertInto('app_secrets')
    .values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('app_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
