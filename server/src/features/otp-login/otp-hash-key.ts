import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

const secretName = 'otp_hash_key';

/**
 * Without OTP_HASH_KEY a random key is made once and kept in the database, so every process
 * on one database hashes codes alike. Insert-if-absent then read settles a race between them.
 */
export async function loadOtpHashKey(db: Kysely<Database>, configured: string | undefined): Promise<string> {
  if (configured !== undefined) return configured;
  await db
    .insertInto('app_secrets')
    .values({ name: secretName, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_secrets')
    .select('value')
    .where('name', '=', secretName)
    .executeTakeFirstOrThrow();
  return row.value;
}
