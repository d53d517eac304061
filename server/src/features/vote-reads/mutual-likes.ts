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

/**
 * Each mutual match of attendees taking part, once, from the investor's side (`given` is the
 * investor's like). A removed attendee's likes stay in the exports but meet nobody.
 */
export function attendingMutualPairs(db: Kysely<Database>) {
  return likedBack(db)
    .innerJoin('users as investor', 'investor.id', 'given.voter_id')
    .innerJoin('users as startup', 'startup.id', 'given.person_id')
    .where('investor.role', '=', 'investor')
    .where('startup.role', '=', 'startup')
    .where('investor.removed_at', 'is', null)
    .where('startup.removed_at', 'is', null);
}
