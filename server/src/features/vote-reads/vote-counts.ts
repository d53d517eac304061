/*
 * Totals the votes table with two queries, run in turn, that share one count expression.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database>;

/**
 * Brings each form a count may take to a number: "7" gives 7, no row gives 0.
 */
const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Every vote, and the likes among them. */
export async function voteCounts(db: Db): Promise<{ votes: number; likes: number }> {
  const countAll = db.fn.countAll<number | string>().as('n');
  return {
    votes: n(await db.selectFrom('votes').select(countAll).executeTakeFirst()),
    likes: n(await db.selectFrom('votes').where('status', '=', 'like').select(countAll).executeTakeFirst()),
  };
}
