import type { Kysely } from 'kysely';
import { loadAppSecret } from '../../db/app-secrets.ts';
import type { Database } from '../../db/schema.ts';

/** OTP_HASH_KEY, or a key kept in the database, so every process on one database hashes codes alike. */
export function loadOtpHashKey(db: Kysely<Database>, configured: string | undefined): Promise<string> {
  return loadAppSecret(db, 'otp_hash_key', configured);
}
