/*
 * Counts likes per user with three grouped queries, run one after another, and merges the rows by
 * user id into one in-memory map. The caller gets a lookup over that map, so votes cast later show
 * only after another call.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { likedBack } from '../vote-reads/mutual-likes.ts';

export interface Tally {
  likesGiven: number;
  likesReceived: number;
  /** Mutual likes. */
  matches: number;
}

/**
 * Handed out as it is to every user without likes, so it must not be changed; `add` spreads it
 * into a new object before writing.
 */
const none: Tally = { likesGiven: 0, likesReceived: 0, matches: 0 };

/** Likes given and received and mutual matches of every user who has any: three grouped reads. */
export async function voteTallies(db: Kysely<Database>): Promise<(userId: number) => Tally> {
  const given = await db
    .selectFrom('votes')
    .where('status', '=', 'like')
    .groupBy('voter_id')
    .select((eb) => ['voter_id as id', eb.fn.countAll<number>().as('n')])
    .execute();
  const received = await db
    .selectFrom('votes')
    .where('status', '=', 'like')
    .groupBy('person_id')
    .select((eb) => ['person_id as id', eb.fn.countAll<number>().as('n')])
    .execute();
  const mutual = await likedBack(db)
    .groupBy('given.voter_id')
    .select((eb) => ['given.voter_id as id', eb.fn.countAll<number>().as('n')])
    .execute();
  const tallies = new Map<number, Tally>();
  const add = (rows: { id: number; n: number }[], field: keyof Tally) => {
    for (const row of rows) {
      const tally = tallies.get(row.id) ?? { ...none };
      // PostgreSQL's count is a bigint, which the pg driver returns as text by default; Number
      // keeps the field numeric.
      tally[field] = Number(row.n);
      tallies.set(row.id, tally);
    }
  };
  add(given, 'likesGiven');
  add(received, 'likesReceived');
  add(mutual, 'matches');
  return (userId) => tallies.get(userId) ?? none;
}
