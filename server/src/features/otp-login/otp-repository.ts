/*
 * Holds the database side of one-time codes: the current challenge per phone number, the send
 * counters, and the list of verified numbers. Each counting function is a single upsert whose
 * condition decides whether the send is allowed, and a missing returned row means refused. The
 * functions take a plain connection or a transaction, so a caller can group several counts and
 * undo them together. The find functions just read, for checking a code or working out a wait.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, OtpChallengesTable } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Times are in milliseconds, on the same scale as the stored timestamps; perNumber and perPrefix
 * are the most sends one window holds.
 */
export interface SendLimits {
  now: number;
  cooldownMs: number;
  windowMs: number;
  perNumber: number;
  perPrefix: number;
}

/**
 * Counts one send for the prefix unless its window is full. A conditional upsert keeps the
 * check and the count one statement, so several processes cannot both slip past the cap.
 */
export async function countPrefixSend(db: Db, prefix: string, limits: SendLimits): Promise<boolean> {
  // A window that started at or before this moment has ended. With a one-hour window, one begun at
  // 12:00 is over at exactly 13:00, and the next send starts a new one from its own time.
  const windowOver = limits.now - limits.windowMs;
  // With a cap of 3, the first send inserts a count of 1 and the next two raise it to 3. A fourth
  // in the same window fails the WHERE, so nothing is updated and no row comes back. Once the
  // window has ended, the CASE branches restart it at 1. Both branches and the WHERE must use the
  // same test for that end.
  const row = await db
    .insertInto('otp_prefix_windows')
    .values({ prefix, window_started_at: limits.now, window_sends: 1 })
    .onConflict((oc) =>
      oc
        .column('prefix')
        .doUpdateSet((eb) => ({
          window_started_at: eb
            .case()
            .when('otp_prefix_windows.window_started_at', '<=', windowOver)
            .then(limits.now)
            .else(eb.ref('otp_prefix_windows.window_started_at'))
            .end(),
          window_sends: eb
            .case()
            .when('otp_prefix_windows.window_started_at', '<=', windowOver)
            .then(1)
            .else(eb('otp_prefix_windows.window_sends', '+', 1))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('otp_prefix_windows.window_started_at', '<=', windowOver),
            eb('otp_prefix_windows.window_sends', '<', limits.perPrefix),
          ]),
        ),
    )
    .returning('prefix')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one send against an hourly budget (the event's, or one client's) unless it is spent;
 * one conditional upsert, like the prefix windows, so several processes share one count.
 */
export async function countBudgetSend(
  db: Db,
  scope: string,
  limit: number,
  limits: Pick<SendLimits, 'now' | 'windowMs'>,
): Promise<boolean> {
  // The scope string is the row's key, so budgets with different scopes count separately in one
  // table, each with the limit its caller passes.
  const windowOver = limits.now - limits.windowMs;
  const row = await db
    .insertInto('otp_budget_windows')
    .values({ scope, window_started_at: limits.now, window_sends: 1 })
    .onConflict((oc) =>
      oc
        .column('scope')
        .doUpdateSet((eb) => ({
          window_started_at: eb
            .case()
            .when('otp_budget_windows.window_started_at', '<=', windowOver)
            .then(limits.now)
            .else(eb.ref('otp_budget_windows.window_started_at'))
            .end(),
          window_sends: eb
            .case()
            .when('otp_budget_windows.window_started_at', '<=', windowOver)
            .then(1)
            .else(eb('otp_budget_windows.window_sends', '+', 1))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('otp_budget_windows.window_started_at', '<=', windowOver),
            eb('otp_budget_windows.window_sends', '<', limit),
          ]),
        ),
    )
    .returning('scope')
    .executeTakeFirst();
  return row !== undefined;
}

export function findBudgetWindow(db: Db, scope: string) {
  return db.selectFrom('otp_budget_windows').selectAll().where('scope', '=', scope).executeTakeFirst();
}

/** Stores a fresh challenge unless the number is in its cooldown or its hourly window is full. */
export async function storeChallenge(
  db: Db,
  phoneNumber: string,
  codeHash: string,
  expiresAt: number,
  limits: SendLimits,
): Promise<boolean> {
  // Ends the hourly window as in the other counters; the cooldown is measured separately, from
  // last_sent_at.
  const windowOver = limits.now - limits.windowMs;
  // A number has one row, so a new code replaces the old one and clears its wrong tries, while the
  // send count carries on within the window. Both conditions must hold: with a 30-second cooldown,
  // a request 20 seconds after the last is refused even if the window has room. A refusal leaves
  // the row as it was, so the earlier code can still be used.
  const row = await db
    .insertInto('otp_challenges')
    .values({
      phone_number: phoneNumber,
      code_hash: codeHash,
      expires_at: expiresAt,
      attempts: 0,
      last_sent_at: limits.now,
      window_started_at: limits.now,
      window_sends: 1,
    })
    .onConflict((oc) =>
      oc
        .column('phone_number')
        .doUpdateSet((eb) => ({
          code_hash: codeHash,
          expires_at: expiresAt,
          attempts: 0,
          last_sent_at: limits.now,
          window_started_at: eb
            .case()
            .when('otp_challenges.window_started_at', '<=', windowOver)
            .then(limits.now)
            .else(eb.ref('otp_challenges.window_started_at'))
            .end(),
          window_sends: eb
            .case()
            .when('otp_challenges.window_started_at', '<=', windowOver)
            .then(1)
            .else(eb('otp_challenges.window_sends', '+', 1))
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb('otp_challenges.last_sent_at', '<=', limits.now - limits.cooldownMs),
            eb.or([
              eb('otp_challenges.window_started_at', '<=', windowOver),
              eb('otp_challenges.window_sends', '<', limits.perNumber),
            ]),
          ]),
        ),
    )
    .returning('phone_number')
    .executeTakeFirst();
  return row !== undefined;
}

export function findChallenge(db: Db, phoneNumber: string): Promise<OtpChallengesTable | undefined> {
  return db.selectFrom('otp_challenges').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export function findPrefixWindow(db: Db, prefix: string) {
  return db.selectFrom('otp_prefix_windows').selectAll().where('prefix', '=', prefix).executeTakeFirst();
}

/** Counts a wrong try against the very challenge that was checked. */
export async function countWrongTry(db: Db, phoneNumber: string, codeHash: string): Promise<void> {
  // Matching the hash as well as the number keeps a late wrong try from being charged to a newer
  // code. The addition happens in the database, so tries arriving together are not lost.
  await db
    .updateTable('otp_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_number', '=', phoneNumber)
    .where('code_hash', '=', codeHash)
    .execute();
}

/** Marks the code used; false when another request used it first or it ran out meanwhile. */
export async function consumeChallenge(
  db: Db,
  phoneNumber: string,
  codeHash: string,
  now: number,
  maxAttempts: number,
): Promise<boolean> {
  // The hash in the WHERE makes this a claim: of two requests with the same right code, one clears
  // the hash and the other then matches nothing. Attempts and expiry are tested again because they
  // may have changed since the challenge was read. The row itself stays, since it also holds the
  // cooldown and the send count.
  const result = await db
    .updateTable('otp_challenges')
    .set({ code_hash: null })
    .where('phone_number', '=', phoneNumber)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, hence `1n`.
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
