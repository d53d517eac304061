import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { countAttendance } from '../attendance/attendance-repository.ts';
import { countBarcodes } from '../attendance/barcode-repository.ts';
import { attendingMutualPairs } from '../vote-reads/mutual-likes.ts';
import { voteCounts } from '../vote-reads/vote-counts.ts';
import { countUsers } from '../users/user-repository.ts';

/** The event in numbers, for the tool's summary and the console's dashboard. */
export async function eventCounts(db: Kysely<Database>) {
  const investors = await countUsers(db, 'investor');
  const startups = await countUsers(db, 'startup');
  const { votes, likes } = await voteCounts(db);
  return {
    investors,
    startups,
    votes,
    likes,
    mutualLikes: await countMutualMatches(db),
    barcodes: await countBarcodes(db),
    attendanceEvents: await countAttendance(db),
  };
}

/**
 * Mutual matches of attendees taking part: the pairs the meetings page and the planner count, so
 * that every figure called "mutual matches" is one number. A removed attendee's likes stay in the
 * exports but meet nobody.
 */
export async function countMutualMatches(db: Kysely<Database>): Promise<number> {
  const row = await attendingMutualPairs(db).select(db.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Investors taking part with a sign-in on some phone that has neither expired nor ended. */
export async function countInvestorsSignedIn(db: Kysely<Database>, now: number): Promise<number> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('u.role', '=', 'investor')
    .where('u.removed_at', 'is', null)
    .where('s.expires_at', '>', now)
    .select((eb) => eb.fn.count<number | string>('s.user_id').distinct().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
