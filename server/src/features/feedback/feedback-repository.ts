import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** One party's word on a meeting, as stored. */
export interface Feedback {
  rating: number | null;
  again: boolean | null;
  note: string | null;
}

const fromRow = (row: { rating: number | null; again: number | null; note: string | null }): Feedback => ({
  rating: row.rating === null ? null : Number(row.rating),
  again: row.again === null ? null : Number(row.again) === 1,
  note: row.note,
});

/** Writes the author's feedback on a meeting, replacing what they gave before. */
export async function saveFeedback(
  db: Db,
  meetingId: number,
  userId: number,
  feedback: Feedback,
  at: number,
): Promise<void> {
  const values = {
    rating: feedback.rating,
    again: feedback.again === null ? null : feedback.again ? 1 : 0,
    note: feedback.note,
    given_at: at,
  };
  await db
    .insertInto('meeting_feedback')
    .values({ meeting_id: meetingId, user_id: userId, ...values })
    .onConflict((oc) => oc.columns(['meeting_id', 'user_id']).doUpdateSet(values))
    .execute();
}

/** The author's own feedback on a meeting, note included; undefined when they gave none. */
export async function ownFeedback(db: Db, meetingId: number, userId: number): Promise<Feedback | undefined> {
  const row = await db
    .selectFrom('meeting_feedback')
    .select(['rating', 'again', 'note'])
    .where('meeting_id', '=', meetingId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? undefined : fromRow(row);
}

/** Whether either party has given feedback on the meeting: such a meeting has happened. */
export async function meetingHasFeedback(db: Db, meetingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('meeting_feedback')
    .select('meeting_id')
    .where('meeting_id', '=', meetingId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The numbers of every meeting that has feedback, for a plan that must keep them where they were. */
export async function meetingIdsWithFeedback(db: Db): Promise<Set<number>> {
  const rows = await db.selectFrom('meeting_feedback').select('meeting_id').distinct().execute();
  return new Set(rows.map((row) => Number(row.meeting_id)));
}

/** Each side's rating and meet-again answer of one meeting, never the notes. */
export interface MeetingRatings {
  rating_investor: number | null;
  rating_startup: number | null;
  again_investor: boolean | null;
  again_startup: boolean | null;
}

export const noRatings: MeetingRatings = {
  rating_investor: null,
  rating_startup: null,
  again_investor: null,
  again_startup: null,
};

/** `investorId:startupId`, the key of a pair's meeting in the organiser's lists. */
export const pairKey = (investorId: number, startupId: number) => `${investorId}:${startupId}`;

/**
 * The ratings and answers of every published meeting with feedback, by its pair: what the
 * organiser sees. The notes are not read.
 */
export async function ratingsByPair(db: Db): Promise<Map<string, MeetingRatings>> {
  const rows = await db
    .selectFrom('meeting_feedback')
    .innerJoin('meetings', 'meetings.id', 'meeting_feedback.meeting_id')
    .select([
      'meetings.investor_id',
      'meetings.startup_id',
      'meeting_feedback.user_id',
      'meeting_feedback.rating',
      'meeting_feedback.again',
    ])
    .execute();
  const byPair = new Map<string, MeetingRatings>();
  for (const row of rows) {
    const key = pairKey(row.investor_id, row.startup_id);
    const ratings = byPair.get(key) ?? { ...noRatings };
    const { rating, again } = fromRow({ ...row, note: null });
    if (row.user_id === row.investor_id) Object.assign(ratings, { rating_investor: rating, again_investor: again });
    else Object.assign(ratings, { rating_startup: rating, again_startup: again });
    byPair.set(key, ratings);
  }
  return byPair;
}
