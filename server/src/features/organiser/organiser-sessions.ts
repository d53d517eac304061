import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { hashBearerToken, newBearerToken } from '../sessions/bearer-token.ts';

/** Long enough for the day before and the day of the event; a new key ends it sooner. */
export const organiserSessionMs = 3 * 24 * 60 * 60_000;

/** A new console session; the token (the cookie's value) is shown only now, the database keeps its hash. */
export async function startOrganiserSession(db: Kysely<Database>, keyHash: string, now: number): Promise<string> {
  const token = newBearerToken();
  await db
    .insertInto('organiser_sessions')
    .values({
      token_hash: hashBearerToken(token),
      key_hash: keyHash,
      created_at: now,
      expires_at: now + organiserSessionMs,
    })
    .execute();
  return token;
}

/** Whether the token is of a session that has not expired and was signed in with the key of now. */
export async function isLiveOrganiserSession(
  db: Kysely<Database>,
  token: string,
  keyHash: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('organiser_sessions')
    .select('token_hash')
    .where('token_hash', '=', hashBearerToken(token))
    .where('key_hash', '=', keyHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function endOrganiserSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('organiser_sessions').where('token_hash', '=', hashBearerToken(token)).execute();
}
