/*
 * Gathers the event's totals into one object by awaiting the repositories' count queries one after
 * another on the database handle it is given. It opens no transaction of its own, so a write that
 * lands between two queries may show in one total and not in another.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { countAttendance } from '../attendance/attendance-repository.ts';
import { countBarcodes } from '../attendance/barcode-repository.ts';
import { countMutualLikes, voteCounts } from '../matches/vote-counts.ts';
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
    mutualLikes: await countMutualLikes(db),
    barcodes: await countBarcodes(db),
    attendanceEvents: await countAttendance(db),
  };
}
