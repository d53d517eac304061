import { PlanOptionsError } from '../features/meetings/types.ts';

const minute = 60_000;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** "14:05" → minutes after midnight, or undefined when it is not a 24-hour time. */
export function parseClockTime(text: string): number | undefined {
  const found = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return found ? Number(found[1]) * 60 + Number(found[2]) : undefined;
}

export function formatClockTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function parseCalendarDate(text: string): CalendarDate | undefined {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!found) return undefined;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 2025-02-30 over into March; a real date survives the round trip.
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

/** The zone the machine runs in; the `TZ` setting chooses another. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

let chosenVenueZone: string | undefined;

/**
 * Sets the venue's zone for this process (VENUE_TIMEZONE, or what the server announced): every
 * wall-clock time read or written without a zone of its own is then the venue's, whatever `TZ` is.
 */
export function useVenueTimeZone(timeZone: string | undefined): void {
  chosenVenueZone = timeZone;
}

/** The venue's zone: the one set with useVenueTimeZone, else the machine's. */
export function venueTimeZone(): string {
  return chosenVenueZone ?? machineTimeZone();
}

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/**
 * The date, the time to the second and the offset of the wall clock in `timeZone`, as parts.
 * One formatter per zone, since building one is slow; a zone it does not know throws a RangeError.
 */
export function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** The venue's wall clock. */
export class VenueClock {
  readonly timeZone: string;
  private readonly parts: Intl.DateTimeFormat;
  private readonly hourMinute: Intl.DateTimeFormat;

  constructor(timeZone: string | undefined) {
    try {
      this.parts = wallClockFormat(timeZone ?? venueTimeZone());
    } catch {
      throw new PlanOptionsError(`The time zone "${timeZone}" is not known; give one like "Europe/Berlin".`);
    }
    this.timeZone = this.parts.resolvedOptions().timeZone;
    this.hourMinute = new Intl.DateTimeFormat('en-GB', {
      timeZone: this.timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
    });
  }

  /** "14:20" at that instant. */
  label(at: number): string {
    return this.hourMinute.format(at);
  }

  today(now: number): CalendarDate {
    const wall = this.wallClock(now);
    return { year: wall.year, month: wall.month, day: wall.day };
  }

  #day: { from: number; until: number } | undefined;

  /** The instant the venue's day holding `now` began: worked out once a day, not at every check-in. */
  midnightOf(now: number): number {
    const day = this.#day;
    if (day !== undefined && now >= day.from && now < day.until) return day.from;
    const today = this.today(now);
    const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
    const from = this.instant(today, 0);
    const until = this.instant(
      { year: tomorrow.getUTCFullYear(), month: tomorrow.getUTCMonth() + 1, day: tomorrow.getUTCDate() },
      0,
    );
    this.#day = { from, until };
    return from;
  }

  /** The instant the venue's clock shows `minutes` after midnight of `date`. */
  instant(date: CalendarDate, minutes: number): number {
    const asIfUtc = Date.UTC(date.year, date.month - 1, date.day) + minutes * minute;
    // The offset at the guess can differ from the offset at the answer near a clock change,
    // so the answer is corrected once with the offset found there.
    const first = asIfUtc - this.offset(asIfUtc);
    return asIfUtc - this.offset(first);
  }

  private offset(at: number): number {
    const wall = this.wallClock(at);
    return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - (at - (at % 1000));
  }

  private wallClock(at: number) {
    const field: Record<string, number> = {};
    for (const part of this.parts.formatToParts(at)) if (part.type !== 'literal') field[part.type] = Number(part.value);
    return {
      year: field['year'] ?? 0,
      month: field['month'] ?? 0,
      day: field['day'] ?? 0,
      hour: field['hour'] ?? 0,
      minute: field['minute'] ?? 0,
      second: field['second'] ?? 0,
    };
  }
}

/**
 * A moment as the venue's clock showed it, with its offset: `2026-03-14T10:05:00+01:00`. The
 * offset keeps the text exact across a change to summer time and for readers elsewhere.
 */
export function localIsoTime(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of wallClockFormat(timeZone).formatToParts(ms)) parts[type] = value;
  // "GMT+05:30", or just "GMT" at offset zero.
  const offset = (parts.timeZoneName ?? 'GMT').replace('GMT', '') || '+00:00';
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}

/** A span of time as hours and minutes, `7:05`, which spreadsheets read as a duration. */
export function hoursAndMinutes(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
