import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { conflict, forbidden, notFound } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import type { Asker } from '../sessions/session-service.ts';
import type { MeetingStatus } from './meeting-status.ts';
import { presenceIsOpen, presenceNotOpenMessage } from '../../shared/presence-window.ts';

/** One of the asker's meetings with the other party's name, for their calendar. */
export interface CalendarMeeting {
  id: number;
  startsAt: number;
  endsAt: number;
  tableName: string;
  /** Absent when the organiser removed the other party: their name leaves with them. */
  otherName?: string;
  cancelled: boolean;
  /** Grows with every change of time, table or state, so a calendar takes the newest. */
  sequence: number;
}

const isParty = (asker: Asker, meeting: { investor_id: number; startup_id: number }) =>
  meeting.investor_id === asker.userId || meeting.startup_id === asker.userId;

/** "We met" and "I can't make it", by either party of a meeting and nobody else. */
export function createAttendeeMeetings(db: Kysely<Database>, clock: Clock) {
  /** The meeting by its number, live or called off; 404 when there is none, 403 for a stranger. */
  async function find(asker: Asker, id: number) {
    const live = await db.selectFrom('meetings').selectAll().where('id', '=', id).executeTakeFirst();
    const cancelled =
      live === undefined
        ? await db.selectFrom('cancelled_meetings').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
    const meeting = live ?? cancelled;
    if (meeting === undefined) throw notFound('There is no such meeting.');
    if (!isParty(asker, meeting)) throw forbidden('Only the two people of a meeting can change it.');
    return { live, cancelled };
  }

  return {
    async held(asker: Asker, id: number): Promise<MeetingStatus> {
      const { live } = await find(asker, id);
      if (live === undefined) throw conflict('This meeting was cancelled; it cannot be marked as held.');
      if (!presenceIsOpen(live.slot_starts_at, clock())) throw conflict(presenceNotOpenMessage(live.slot_label));
      await db
        .updateTable('meetings')
        .set({ held_at: clock() })
        .where('id', '=', id)
        .where('held_at', 'is', null)
        .execute();
      return 'held';
    },

    /** Moves the meeting out of the plan, so its slot and table are free, and keeps it as cancelled. */
    async cancel(asker: Asker, id: number): Promise<MeetingStatus> {
      const { live } = await find(asker, id);
      if (live === undefined) return 'cancelled';
      if (live.held_at !== null) throw conflict('This meeting was already held; it cannot be cancelled.');
      await db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('meetings')
          .where('id', '=', id)
          .where('held_at', 'is', null)
          .executeTakeFirst();
        if (removed.numDeletedRows !== 1n) return;
        await trx
          .insertInto('cancelled_meetings')
          .values({
            id,
            investor_id: live.investor_id,
            startup_id: live.startup_id,
            slot_starts_at: live.slot_starts_at,
            slot_label: live.slot_label,
            table_number: live.table_number,
            table_name: live.table_name,
            cancelled_by: asker.userId,
            cancelled_at: clock(),
            sequence: live.sequence + 1,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      });
      return 'cancelled';
    },

    /**
     * The asker's meetings by time: planned and held ones, and as cancelled those someone called
     * off or whose other party the organiser removed (without that party's name).
     */
    async calendar(asker: Pick<Asker, 'userId' | 'role'>): Promise<CalendarMeeting[]> {
      const other = asker.role === 'investor' ? 'meetings.startup_id' : 'meetings.investor_id';
      const mine = asker.role === 'investor' ? 'meetings.investor_id' : 'meetings.startup_id';
      const columns = [
        'meetings.id',
        'meetings.slot_starts_at',
        'meetings.table_name',
        'meetings.sequence',
        'meeting_plan.slot_minutes',
        'users.username',
        'users.removed_at',
      ] as const;
      const [live, cancelled] = await Promise.all([
        db
          .selectFrom('meetings')
          .innerJoin('meeting_plan', (join) => join.onTrue())
          .innerJoin('users', 'users.id', other)
          .select(columns)
          .where(mine, '=', asker.userId)
          .execute(),
        db
          .selectFrom('cancelled_meetings as meetings')
          .innerJoin('meeting_plan', (join) => join.onTrue())
          .innerJoin('users', 'users.id', other)
          .select(columns)
          .where(mine, '=', asker.userId)
          .execute(),
      ]);
      const entry = (row: (typeof live)[number], calledOff: boolean): CalendarMeeting => ({
        id: row.id ?? 0,
        startsAt: row.slot_starts_at,
        endsAt: row.slot_starts_at + row.slot_minutes * 60_000,
        tableName: row.table_name,
        ...(row.removed_at === null ? { otherName: row.username } : {}),
        cancelled: calledOff || row.removed_at !== null,
        sequence: Number(row.sequence),
      });
      return [...live.map((row) => entry(row, false)), ...cancelled.map((row) => entry(row, true))].sort(
        (a, b) => a.startsAt - b.startsAt || a.id - b.id,
      );
    },
  };
}

export type AttendeeMeetings = ReturnType<typeof createAttendeeMeetings>;
