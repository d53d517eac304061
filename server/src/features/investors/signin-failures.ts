import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export const failureWindowMs = 10 * 60_000;

/** The failed sign-ins of a client address in its current window (0 once the window has passed). */
export async function recentFailures(db: Kysely<Database>, client: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('signin_failure_windows')
    .select(['window_started_at', 'failures'])
    .where('client', '=', client)
    .executeTakeFirst();
  return row === undefined || row.window_started_at <= now - failureWindowMs ? 0 : row.failures;
}

/** Counts one failure in the database, so every server process on it shares the cap. */
export async function countFailure(db: Kysely<Database>, client: string, now: number): Promise<void> {
  await db
    .insertInto('signin_failure_windows')
    .values({ client, window_started_at: now, failures: 1 })
    .onConflict((oc) =>
      oc.column('client').doUpdateSet((eb) => ({
        window_started_at: eb
          .case()
          .when('signin_failure_windows.window_started_at', '<=', now - failureWindowMs)
          .then(now)
          .else(eb.ref('signin_failure_windows.window_started_at'))
          .end(),
        failures: eb
          .case()
          .when('signin_failure_windows.window_started_at', '<=', now - failureWindowMs)
          .then(1)
          .else(eb('signin_failure_windows.failures', '+', 1))
          .end(),
      })),
    )
    .execute();
}
