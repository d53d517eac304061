import type { Kysely } from 'kysely';
import { loadAppSecret } from '../../db/app-secrets.ts';
import type { Database } from '../../db/schema.ts';

/** One key for the server, which checks codes, and the organiser's tool, which issues them. */
export function loadSigninCodeKey(db: Kysely<Database>, configured: string | undefined): Promise<string> {
  return loadAppSecret(db, 'signin_code_key', configured);
}
