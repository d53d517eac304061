import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * PostgreSQL: a batch of votes and, in the same call, which of them meet a like from the other
 * side, so a like that makes a match costs no second round trip. After record_votes has written
 * the batch, each pair whose person has liked the voter comes back, with whether the voter's own
 * like now stands (a like tapped before a stored dislike does not).
 */
export function recordVotesMutualSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function record_votes_mutual(
          voters int[], persons int[], statuses text[], times bigint[], taps bigint[]
        ) returns table (voter int, person int, stands boolean) language plpgsql as $$
        begin
          perform record_votes(voters, persons, statuses, times, taps);
          return query
            select batch.v, batch.p, coalesce(mine.status = 'like', false)
            from unnest(voters, persons) as batch(v, p)
            join votes theirs on theirs.voter_id = batch.p and theirs.person_id = batch.v and theirs.status = 'like'
            left join votes mine on mine.voter_id = batch.v and mine.person_id = batch.p;
        end $$`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`drop function record_votes_mutual(int[], int[], text[], bigint[], bigint[])`.execute(db);
    },
  };
}
