import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { FeedbackFigures } from '../../shared/console-api.ts';

/**
 * How the meetings went, over the published meetings' feedback (the meetings export's rows):
 * how many ratings were given, their average, and the share of "Meet again?" answers that were yes.
 */
export async function feedbackFigures(db: Kysely<Database>): Promise<FeedbackFigures> {
  const row = await db
    .selectFrom('meeting_feedback')
    .innerJoin('meetings', 'meetings.id', 'meeting_feedback.meeting_id')
    .select([
      sql<number | string>`count(meeting_feedback.rating)`.as('ratings'),
      sql<number | string | null>`sum(meeting_feedback.rating)`.as('rating_sum'),
      sql<number | string>`count(meeting_feedback.again)`.as('answers'),
      sql<number | string | null>`sum(meeting_feedback.again)`.as('yes'),
    ])
    .executeTakeFirst();
  const ratings = Number(row?.ratings ?? 0);
  const answers = Number(row?.answers ?? 0);
  return {
    ratings,
    averageRating: ratings === 0 ? null : Number(row?.rating_sum ?? 0) / ratings,
    againAnswers: answers,
    againShare: answers === 0 ? null : Number(row?.yes ?? 0) / answers,
  };
}
