import type { Kysely, Transaction } from 'kysely';
import { numberSentinels, precompiledPer, textSentinel } from '../../db/precompiled.ts';
import type { Database, Role } from '../../db/schema.ts';
import { inSlices } from '../../lib/in-slices.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface SessionUser {
  user_id: number;
  role: Role;
  username: string;
  expires_at: number;
  created_at: number;
}

/**
 * The role is copied into the session row and read back from there, so changing a user's role
 * leaves open sessions with the old one.
 */
export async function insertSession(
  db: Db,
  session: { tokenHash: string; userId: number; role: Role; expiresAt: number; now: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      role: session.role,
      expires_at: session.expiresAt,
      created_at: session.now,
    })
    .execute();
}

const liveSession = precompiledPer(
  (db: Db, [tokenHash, now]) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.role', 'u.username', 's.expires_at', 's.created_at'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      // A removed attendee is signed in nowhere, whatever sessions are left.
      .where('u.removed_at', 'is', null),
  [textSentinel('token'), numberSentinels[0]] as const,
);

/** The signed-in user of a live session. Runs on every signed-in request, so precompiled. */
export async function findLiveSession(db: Db, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  return (await db.executeQuery(liveSession(db, [tokenHash, now]))).rows[0];
}

/** The live sessions of these tokens (by their hashes), each with its hash: one read for many requests. */
export async function findLiveSessions(
  db: Db,
  tokenHashes: readonly string[],
  now: number,
): Promise<(SessionUser & { token_hash: string })[]> {
  return inSlices(tokenHashes, (slice) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.token_hash', 's.user_id', 's.role', 'u.username', 's.expires_at', 's.created_at'])
      .where('s.token_hash', 'in', slice)
      .where('s.expires_at', '>', now)
      .where('u.removed_at', 'is', null)
      .execute(),
  );
}

/** Ends every session of these users, and the push subscriptions their sessions made. */
export async function deleteSessionsOf(db: Db, userIds: readonly number[]): Promise<void> {
  await inSlices(userIds, async (slice) => {
    await db.deleteFrom('push_subscriptions').where('user_id', 'in', slice).execute();
    await db.deleteFrom('sessions').where('user_id', 'in', slice).execute();
    return [];
  });
}

export async function countSessionsOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select(db.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Ends one live session and its push subscriptions; false when the token names none. */
export async function deleteSession(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', tokenHash).execute();
  return Number(deleted.numDeletedRows) === 1;
}

/** Expired sessions are useless; dropping them now and then keeps the table small. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

export async function insertSignupToken(
  db: Db,
  token: { tokenHash: string; phoneNumber: string; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('signup_tokens')
    .values({ token_hash: token.tokenHash, phone_number: token.phoneNumber, expires_at: token.expiresAt })
    .execute();
}

/** Uses up a live sign-up token of this number; false when there is none (unknown, expired, used, other number). */
export async function consumeSignupToken(
  db: Db,
  tokenHash: string,
  phoneNumber: string,
  now: number,
): Promise<boolean> {
  // Check and removal are one statement, so of two requests racing with the same token just one
  // deletes the row and gets true.
  const deleted = await db
    .deleteFrom('signup_tokens')
    .where('token_hash', '=', tokenHash)
    .where('phone_number', '=', phoneNumber)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(deleted.numDeletedRows) === 1;
}

export async function deleteSignupTokensOf(db: Db, phoneNumber: string): Promise<void> {
  await db.deleteFrom('signup_tokens').where('phone_number', '=', phoneNumber).execute();
}
