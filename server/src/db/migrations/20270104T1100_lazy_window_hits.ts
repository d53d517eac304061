import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * PostgreSQL: the hits of a write cap counted without waiting for the WAL to reach the disk. At a
 * large event every process reserves hits for every user it serves, and each reservation waiting
 * for its own flush held up the votes and check-ins behind it. A crash may forget the hits of
 * its last fraction of a second: a cap on abuse then lets a few more writes through, and no one's
 * data is lost. Same rule as countInWindow: the row lock decides, so caps stay exact otherwise.
 * SQLite does not wait for the disk at a commit here anyway (WAL, synchronous NORMAL).
 */
export function lazyWindowHitsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function count_window_hits(
          p_scope text, p_now bigint, p_amount integer, p_window_over bigint, p_most_before integer
        ) returns table (started_at bigint, hit_count integer) language plpgsql as $$
        begin
          perform set_config('synchronous_commit', 'off', true);
          return query
            insert into rate_windows as w (scope, window_started_at, hits) values (p_scope, p_now, p_amount)
            on conflict (scope) do update
              set window_started_at = case when w.window_started_at <= p_window_over then p_now else w.window_started_at end,
                  hits = case when w.window_started_at <= p_window_over then p_amount else w.hits + p_amount end
              where w.window_started_at <= p_window_over or w.hits <= p_most_before
            returning w.window_started_at::bigint, w.hits;
        end $$`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres')
        await sql`drop function count_window_hits(text, bigint, integer, bigint, integer)`.execute(db);
    },
  };
}
