import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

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
  const row = await db
    .selectFrom('votes as a')
    .innerJoin('votes as b', (join) =>
      join.onRef('b.voter_id', '=', 'a.person_id').onRef('b.person_id', '=', 'a.voter_id'),
    )
    .innerJoin('users as i', 'i.id', 'a.voter_id')
    .where('i.role', '=', 'investor')
    .where('a.status', '=', 'like')
    .where('b.status', '=', 'like')
    .select(db.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return n(row);
}
