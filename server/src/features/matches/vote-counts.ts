import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { likedBack } from './mutual-likes.ts';

type Db = Kysely<Database>;

const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Every vote, and the likes among them. */
export async function voteCounts(db: Db): Promise<{ votes: number; likes: number }> {
  const countAll = db.fn.countAll<number | string>().as('n');
  return {
    votes: n(await db.selectFrom('votes').select(countAll).executeTakeFirst()),
    likes: n(await db.selectFrom('votes').where('status', '=', 'like').select(countAll).executeTakeFirst()),
  };
}

/** Pairings that both sides liked, each counted once, from the investor's side. */
export async function countMutualLikes(db: Db): Promise<number> {
  const row = await likedBack(db)
    .innerJoin('users as investor', 'investor.id', 'given.voter_id')
    .where('investor.role', '=', 'investor')
    .select(db.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return n(row);
}
