import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * Every like that was liked back, as `given` with its answer `back`. Each mutual match stands
 * here twice, once from each side; the callers pick a side.
 */
export function likedBack(db: Kysely<Database>) {
  return db
    .selectFrom('votes as given')
    .innerJoin('votes as back', (join) =>
      join.onRef('back.voter_id', '=', 'given.person_id').onRef('back.person_id', '=', 'given.voter_id'),
    )
    .where('given.status', '=', 'like')
    .where('back.status', '=', 'like');
}
