import { sql, type Kysely, type Transaction } from 'kysely';
import { onPostgres } from '../../db/connection.ts';
import { numberSentinels, precompiledPer, textSentinel } from '../../db/precompiled.ts';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A cap: at most `limit` hits per `windowMs` for one scope (`investor-code:10.0.0.1`, `checkins:42`). */
export interface WindowCap {
  scope: string;
  limit: number;
  windowMs: number;
}

export type Counted =
  { counted: true; windowStartedAt: number; hits: number } | { counted: false; retryAfterMs: number };

/**
 * The conditional upsert, built once: it runs on every reservation of every cap. Check and count
 * are one statement: the row lock decides, so any number of requests on any number of processes
 * cannot together count past the limit. Its values are now, the amount, when a window still open
 * must have started, the most hits before this amount, and the scope.
 */
const countHits = precompiledPer(
  (db: Db, [now, amount, windowOver, mostBefore, scope]) =>
    db
      .insertInto('rate_windows')
      .values({ scope, window_started_at: now, hits: amount })
      .onConflict((oc) =>
        oc
          .column('scope')
          .doUpdateSet((eb) => {
            const expired = eb('rate_windows.window_started_at', '<=', windowOver);
            return {
              window_started_at: eb
                .case()
                .when(expired)
                .then(eb.val(now))
                .else(eb.ref('rate_windows.window_started_at'))
                .end(),
              hits: eb
                .case()
                .when(expired)
                .then(eb.val(amount))
                .else(eb('rate_windows.hits', '+', amount))
                .end(),
            };
          })
          .where((eb) =>
            eb.or([eb('rate_windows.window_started_at', '<=', windowOver), eb('rate_windows.hits', '<=', mostBefore)]),
          ),
      )
      .returning(['window_started_at', 'hits']),
  [...numberSentinels, textSentinel('scope')] as const,
);

/** The same upsert on PostgreSQL, committed without waiting for the disk (count_window_hits). */
async function countLazily(db: Db, values: readonly [number, number, number, number, string]) {
  const [now, amount, windowOver, mostBefore, scope] = values;
  const { rows } = await sql<{ started_at: number | string; hit_count: number }>`
    select * from count_window_hits(${scope}, ${now}, ${amount}, ${windowOver}, ${mostBefore})`.execute(db);
  const row = rows[0];
  return row === undefined ? undefined : { window_started_at: Number(row.started_at), hits: row.hit_count };
}

/**
 * Counts `amount` hits unless they would take the scope's current window past its limit. With
 * `lazy`, only for a statement of its own, never inside a transaction: on PostgreSQL its commit
 * does not wait for the disk, which a cap on every vote and check-in cannot afford (see
 * count_window_hits).
 */
export async function countInWindow(
  db: Db,
  cap: WindowCap,
  now: number,
  amount = 1,
  { lazy = false } = {},
): Promise<Counted> {
  if (amount > cap.limit) return { counted: false, retryAfterMs: cap.windowMs };
  const windowOver = now - cap.windowMs;
  const values = [now, amount, windowOver, cap.limit - amount, cap.scope] as const;
  const row =
    lazy && onPostgres(db) ? await countLazily(db, values) : (await db.executeQuery(countHits(db, values))).rows[0];
  if (row !== undefined) return { counted: true, windowStartedAt: Number(row.window_started_at), hits: row.hits };
  const full = await db
    .selectFrom('rate_windows')
    .select('window_started_at')
    .where('scope', '=', cap.scope)
    .executeTakeFirst();
  const startedAt = full === undefined ? now : Number(full.window_started_at);
  return { counted: false, retryAfterMs: Math.max(1000, startedAt + cap.windowMs - now) };
}

/** Gives back a hit counted in this window (a sign-in that turned out right); nothing once it has passed. */
export async function uncountInWindow(db: Db, scope: string, windowStartedAt: number): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('scope', '=', scope)
    .where('window_started_at', '=', windowStartedAt)
    .where('hits', '>', 0)
    .execute();
}

/** Whole seconds to wait, at least one: what Retry-After and the messages say. */
export function secondsToWait(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** A wait as a person reads it: seconds under two minutes, whole minutes (rounded up) from there. */
export function waitInWords(seconds: number): string {
  return seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}
