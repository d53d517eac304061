import type { Kysely, Transaction } from 'kysely';
import type { Database, OtpChallengesTable } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Stores a fresh challenge unless the number is in its cooldown: one conditional upsert, so two
 * asks at once cannot both send. The hourly caps are rate windows, counted beside it.
 */
export async function storeChallenge(
  db: Db,
  phoneNumber: string,
  codeHash: string,
  expiresAt: number,
  limits: { now: number; cooldownMs: number },
): Promise<boolean> {
  const row = await db
    .insertInto('otp_challenges')
    .values({
      phone_number: phoneNumber,
      code_hash: codeHash,
      expires_at: expiresAt,
      attempts: 0,
      last_sent_at: limits.now,
    })
    .onConflict((oc) =>
      oc
        .column('phone_number')
        .doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, attempts: 0, last_sent_at: limits.now })
        .where('otp_challenges.last_sent_at', '<=', limits.now - limits.cooldownMs),
    )
    .returning('phone_number')
    .executeTakeFirst();
  return row !== undefined;
}

export function findChallenge(db: Db, phoneNumber: string): Promise<OtpChallengesTable | undefined> {
  return db.selectFrom('otp_challenges').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

/**
 * Takes one of the challenge's tries before the code is compared, in one conditional update: so
 * parallel guesses at one code cannot together make more tries than it allows. The tries made so
 * far, this one included; undefined when none is left (or the code was used or ran out meanwhile).
 */
export async function takeTry(
  db: Db,
  phoneNumber: string,
  codeHash: string,
  now: number,
  maxAttempts: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('otp_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_number', '=', phoneNumber)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

/** Marks the code used (its try already taken); false when another request used it first or it ran out. */
export async function consumeChallenge(db: Db, phoneNumber: string, codeHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('otp_challenges')
    .set({ code_hash: null })
    .where('phone_number', '=', phoneNumber)
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function markVerified(db: Db, phoneNumber: string, now: number): Promise<void> {
  // Verifying a number again just refreshes its time.
  await db
    .insertInto('verified_numbers')
    .values({ phone_number: phoneNumber, verified_at: now })
    .onConflict((oc) => oc.column('phone_number').doUpdateSet({ verified_at: now }))
    .execute();
}
