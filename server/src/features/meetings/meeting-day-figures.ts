import type { MeetingsKept } from '../organiser/console-api.ts';
import type { MeetingWithPeople } from './meeting-repository.ts';
import type { Timetable } from './meeting-service.ts';

/** Planned meetings whose slot has ended without either party saying "We met". */
export function noShows(timetable: Timetable, now: number): MeetingWithPeople[] {
  const endOf = new Map(timetable.slots.map((slot) => [slot.startsAt, slot.endsAt]));
  return timetable.meetings.filter(
    (meeting) => meeting.status === 'planned' && (endOf.get(meeting.startsAt) ?? Infinity) <= now,
  );
}

/** The kept rate: held of the meetings due so far (held, cancelled, or over and not held). */
export function meetingsKept(timetable: Timetable, now: number): MeetingsKept {
  const held = timetable.meetings.filter((meeting) => meeting.status === 'held').length;
  const cancelled = timetable.cancelled.length;
  const missing = noShows(timetable, now).length;
  const due = held + cancelled + missing;
  return { held, cancelled, noShows: missing, keptRate: due === 0 ? null : held / due };
}
