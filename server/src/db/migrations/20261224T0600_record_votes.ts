import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/** Set for the length of a record_votes call, which counts its votes itself. */
const countedFlag = 'quendara.votes_counted';

/**
 * PostgreSQL: a batch of votes in one call. The voters' and persons' version rows are bumped
 * first, in id order and in one statement, so two batches at once wait for each other at most and
 * never deadlock; the votes' row trigger, which would bump them again row by row, stays out of it.
 * Every other writer of votes is still counted by that trigger. A pair may appear only once in a
 * batch.
 */
export function recordVotesSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function record_votes(voters int[], persons int[], statuses text[], times bigint[])
        returns void language plpgsql as $$
        begin
          perform set_config(${sql.lit(countedFlag)}, 'on', true);
          insert into list_versions (user_id, version)
            select id, 1 from unnest(voters || persons) as id group by id order by id
            on conflict (user_id) do update set version = list_versions.version + 1;
          insert into votes (voter_id, person_id, status, voted_at)
            select * from unnest(voters, persons, statuses, times)
            on conflict (voter_id, person_id) do update set status = excluded.status, voted_at = excluded.voted_at;
          perform set_config(${sql.lit(countedFlag)}, 'off', true);
        end $$`.execute(db);
      await sql`drop trigger votes_bump_versions on votes`.execute(db);
      // WHEN is looked at as each row is written, so the rows of a record_votes call queue no trigger.
      await sql`
        create trigger votes_bump_versions after insert or update or delete on votes
        for each row when (current_setting(${sql.lit(countedFlag)}, true) is distinct from 'on')
        execute function bump_vote_versions()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`drop trigger votes_bump_versions on votes`.execute(db);
      await sql`
        create trigger votes_bump_versions after insert or update or delete on votes
        for each row execute function bump_vote_versions()`.execute(db);
      await sql`drop function record_votes(int[], int[], text[], bigint[])`.execute(db);
    },
  };
}
