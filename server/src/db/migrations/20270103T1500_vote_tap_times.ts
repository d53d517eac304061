import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

const countedFlag = 'quendara.votes_counted';

/** The row a batch writes for each pair: kept unless the stored vote was tapped later. */
const newerOnly = (table: string) =>
  `excluded.tapped_at is null or ${table}.tapped_at is null or excluded.tapped_at >= ${table}.tapped_at`;

/**
 * When the voter tapped (the phone's clock), beside when the vote arrived: a vote sent again from
 * a phone's outbox after a newer one on the same person must not replace it. Votes from phones
 * that do not say when they were tapped have none and replace as before. On PostgreSQL the batch
 * call takes the tap times too.
 */
export function voteTapTimesSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('votes').addColumn('tapped_at', time).execute();
      if (dialect !== 'postgres') return;
      await sql`drop function record_votes(int[], int[], text[], bigint[])`.execute(db);
      await sql`
        create function record_votes(voters int[], persons int[], statuses text[], times bigint[], taps bigint[])
        returns void language plpgsql as $$
        begin
          perform set_config(${sql.lit(countedFlag)}, 'on', true);
          insert into list_versions (user_id, version)
            select id, 1 from unnest(voters || persons) as id group by id order by id
            on conflict (user_id) do update set version = list_versions.version + 1;
          insert into votes (voter_id, person_id, status, voted_at, tapped_at)
            select * from unnest(voters, persons, statuses, times, taps)
            on conflict (voter_id, person_id) do update
              set status = excluded.status, voted_at = excluded.voted_at, tapped_at = excluded.tapped_at
              where ${sql.raw(newerOnly('votes'))};
          perform set_config(${sql.lit(countedFlag)}, 'off', true);
        end $$`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`drop function record_votes(int[], int[], text[], bigint[], bigint[])`.execute(db);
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
      }
      await db.schema.alterTable('votes').dropColumn('tapped_at').execute();
    },
  };
}
