import { createEvents, type EventAttributes } from 'ics';
import type { CalendarMeeting } from './attendee-meetings.ts';

/** One VEVENT per meeting; times as UTC instants, which every calendar shows in its own zone. */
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
    title: `Meeting with ${meeting.otherName} · ${eventName}`,
    calName: eventName,
    location: meeting.tableName,
    productId: 'quendara',
  }));
  const { error, value } = createEvents(events);
  if (error || !value) throw new Error('the calendar could not be written', { cause: error });
  return value;
}
