import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { presenceIsOpen, presenceNotOpenMessage } from '../../shared/presence-window.ts';
import type { Asker } from '../sessions/session-service.ts';
import { ownFeedback, saveFeedback, type Feedback } from './feedback-repository.ts';

/** What an attendee may send: each part optional, at least one given. */
export interface FeedbackInput {
  rating?: number;
  again?: boolean;
  note?: string;
}

export const noteMaxLength = 500;

/** "How it went", by either party of a meeting, once it has begun. */
export function createFeedbackService(db: Kysely<Database>, clock: Clock) {
  /** The live meeting the asker is in; 404, 403 and 409 (called off) otherwise. */
  async function meetingOf(asker: Asker, id: number) {
    const live = await db.selectFrom('meetings').selectAll().where('id', '=', id).executeTakeFirst();
    const meeting =
      live ?? (await db.selectFrom('cancelled_meetings').selectAll().where('id', '=', id).executeTakeFirst());
    if (meeting === undefined) throw notFound('There is no such meeting.');
    if (meeting.investor_id !== asker.userId && meeting.startup_id !== asker.userId) {
      throw forbidden('Only the two people of a meeting can say how it went.');
    }
    if (live === undefined) throw conflict('This meeting was cancelled; there is nothing to rate.');
    return live;
  }

  return {
    /** Stores the asker's feedback, replacing any earlier one, and marks the meeting held. */
    async give(asker: Asker, id: number, input: FeedbackInput): Promise<Feedback> {
      if (input.rating === undefined && input.again === undefined && input.note === undefined) {
        throw badRequest('Give a "rating", an "again" or a "note".');
      }
      const meeting = await meetingOf(asker, id);
      const now = clock();
      if (!presenceIsOpen(meeting.slot_starts_at, now)) throw conflict(presenceNotOpenMessage(meeting.slot_label));
      const note = input.note === undefined || input.note.trim() === '' ? null : input.note;
      const feedback: Feedback = { rating: input.rating ?? null, again: input.again ?? null, note };
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('meetings')
          .set({ held_at: now })
          .where('id', '=', id)
          .where('held_at', 'is', null)
          .execute();
        await saveFeedback(trx, id, asker.userId, feedback, now);
      });
      return feedback;
    },

    /** The asker's own feedback on one of their meetings (null: none yet). */
    async own(asker: Asker, id: number): Promise<Feedback | null> {
      await meetingOf(asker, id);
      return (await ownFeedback(db, id, asker.userId)) ?? null;
    },
  };
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
