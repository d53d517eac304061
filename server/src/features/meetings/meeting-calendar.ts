import { createEvents, type EventAttributes } from 'ics';
import type { CalendarMeeting } from './attendee-meetings.ts';

function title(meeting: CalendarMeeting): string {
  if (meeting.otherName === undefined) return 'Cancelled meeting';
  return meeting.cancelled ? `Cancelled: meeting with ${meeting.otherName}` : `Meeting with ${meeting.otherName}`;
}

/**
 * One VEVENT per meeting, under a UID that stays the meeting's through every replan; a cancelled
 * one stays, as STATUS:CANCELLED, so that a calendar which imported it strikes it out. SEQUENCE
 * grows with each change, so the calendar takes the newest copy. Times as UTC instants, which
 * every calendar shows in its own zone.
 */
export function meetingCalendar(meetings: readonly CalendarMeeting[], eventName: string): string {
  if (meetings.length === 0) {
    return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:quendara', 'END:VCALENDAR', ''].join('\r\n');
  }
  const events: EventAttributes[] = meetings.map((meeting) => ({
    uid: `meeting-${meeting.id}@quendara`,
    start: meeting.startsAt,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: meeting.endsAt,
    endInputType: 'utc',
    endOutputType: 'utc',
    title: `${title(meeting)} · ${eventName}`,
    status: meeting.cancelled ? 'CANCELLED' : 'CONFIRMED',
    sequence: meeting.sequence,
    calName: eventName,
    location: meeting.tableName,
    productId: 'quendara',
  }));
  const { error, value } = createEvents(events);
  if (error || !value) throw new Error('the calendar could not be written', { cause: error });
  return value;
}
