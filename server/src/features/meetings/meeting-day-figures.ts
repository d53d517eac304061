import type { MeetingsKept } from '../../shared/console-api.ts';
import type { MeetingWithPeople } from './meeting-repository.ts';
import type { Timetable } from './meeting-service.ts';

/** Planned meetings whose slot has ended without either party saying "We met". */
export function noShows(timetable: Timetable, now: number): MeetingWithPeople[] {
  const endOf = new Map(timetable.slots.map((slot) => [slot.startsAt, slot.endsAt]));
  return timetable.meetings.filter(
    (meeting) => meeting.status === 'planned' && (endOf.get(meeting.startsAt) ?? Infinity) <= now,
  );
}

/**
 * Held, cancelled and no-shows in all; the kept rate only over the meetings already due (their
 * slot has ended), so a "We met" or a cancel ahead of time does not make a rate before any is.
 */
export function meetingsKept(timetable: Timetable, now: number): MeetingsKept {
  const endOf = new Map(timetable.slots.map((slot) => [slot.startsAt, slot.endsAt]));
  const due = (meeting: MeetingWithPeople) => (endOf.get(meeting.startsAt) ?? Infinity) <= now;
  const heldMeetings = timetable.meetings.filter((meeting) => meeting.status === 'held');
  const missing = noShows(timetable, now).length;
  const heldDue = heldMeetings.filter(due).length;
  const dueCount = heldDue + timetable.cancelled.filter(due).length + missing;
  return {
    held: heldMeetings.length,
    cancelled: timetable.cancelled.length,
    noShows: missing,
    keptRate: dueCount === 0 ? null : heldDue / dueCount,
  };
}
