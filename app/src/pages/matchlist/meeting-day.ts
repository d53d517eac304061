import { presenceIsOpen, presenceOpensBeforeMs } from '../../../../server/src/shared/presence-window';
import { MatchEntry, MeetingStatus } from '../../services/api/api-types';

/** What the Schedule knows of one meeting of the signed-in user. */
export interface MeetingOfRow {
  id: number;
  status: MeetingStatus;
  /** Epoch milliseconds; undefined when the answer does not give it. */
  startsAt?: number;
  /** "Sat 15 Mar" when the plan is for another day than today, else undefined. */
  day?: string;
  /** The slot's start on the venue's clock, "14:20". */
  time?: string;
}

/** Whether "We met" may be given now (the server's own rule); a server that sends no start leaves it to the server. */
export function weMetIsOpen(meeting: MeetingOfRow, now: number): boolean {
  return meeting.startsAt === undefined || presenceIsOpen(meeting.startsAt, now);
}

/** "14:15" for a meeting at "14:20": when "We met" is offered, on the venue's clock. */
export function weMetOpensAt(meeting: MeetingOfRow): string | undefined {
  const found = /^(\d{1,2}):(\d{2})$/.exec(meeting.time ?? '');
  if (!found) return undefined;
  const day = 24 * 60;
  const minutes = (((Number(found[1]) * 60 + Number(found[2]) - presenceOpensBeforeMs / 60_000) % day) + day) % day;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const statuses: readonly string[] = ['planned', 'held', 'cancelled'];

/** YYYY-MM-DD of the phone's own day. */
export function localDay(now: number): string {
  const at = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "Sat 15 Mar" for a YYYY-MM-DD; undefined for anything else. */
export function dayLabel(date: string): string | undefined {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!found) return undefined;
  const at = Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  if (Number.isNaN(at)) return undefined;
  return new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' })
    .format(at)
    .replace(',', '');
}

/** The meeting of an entry, when the answer names one with a number and a known state. */
export function meetingOf(entry: MatchEntry, now: number): MeetingOfRow | undefined {
  const id: unknown = entry.meeting_id;
  const status: unknown = entry.meeting_status;
  if (typeof id !== 'number' || typeof status !== 'string' || !statuses.includes(status)) return undefined;
  const startsAt: unknown = entry.meeting_starts_at;
  const date: unknown = entry.meeting_date;
  const time: unknown = entry.meeting_time;
  const day = typeof date === 'string' && date !== localDay(now) ? dayLabel(date) : undefined;
  return {
    id,
    status: status as MeetingStatus,
    ...(typeof startsAt === 'number' ? { startsAt } : {}),
    ...(day === undefined ? {} : { day }),
    ...(typeof time === 'string' ? { time: time.trim() } : {}),
  };
}

/** "in 12 min", "in 2 h 5 min", "in 3 days": how long until a start. */
export function timeUntil(startsAt: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((startsAt - now) / 60_000));
  if (minutes < 60) return `in ${minutes} min`;
  if (minutes < 24 * 60) {
    const rest = minutes % 60;
    return `in ${Math.floor(minutes / 60)} h${rest ? ` ${rest} min` : ''}`;
  }
  const days = Math.round(minutes / (24 * 60));
  return `in ${days} day${days === 1 ? '' : 's'}`;
}
