import { PlanOptionsError, type Slot } from './types.ts';
import {
  VenueClock,
  formatClockTime,
  parseCalendarDate,
  parseClockTime,
  type CalendarDate,
} from '../../lib/venue-time.ts';

export interface SlotWindow {
  /** "14:00", venue time. */
  start: string;
  /** "17:00", venue time; a slot must end by then. */
  end: string;
  slotMinutes: number;
  /** "15:30-15:45", venue time, each inside the window. */
  breaks?: readonly string[];
  /** YYYY-MM-DD; today at the venue when absent. */
  date?: string;
  /** IANA zone of the venue, e.g. "Europe/Berlin"; this machine's zone when absent. */
  timeZone?: string;
  /** Only decides which day "today" is. */
  now?: number;
}

interface MinuteRange {
  from: number;
  to: number;
}

function clockTime(text: string, what: string): number {
  const minutes = parseClockTime(text);
  if (minutes === undefined) throw new PlanOptionsError(`The ${what} "${text}" is not a time like 14:00.`);
  return minutes;
}

function breakRange(text: string, window: MinuteRange): MinuteRange {
  const found = /^\s*([^-–]+?)\s*[-–]\s*([^-–]+?)\s*$/.exec(text);
  const from = found?.[1] === undefined ? undefined : parseClockTime(found[1]);
  const to = found?.[2] === undefined ? undefined : parseClockTime(found[2]);
  if (from === undefined || to === undefined) {
    throw new PlanOptionsError(`The break "${text}" is not a range like 15:30-15:45.`);
  }
  if (to <= from) throw new PlanOptionsError(`The break "${text}" must end after it starts.`);
  if (from < window.from || to > window.to) {
    throw new PlanOptionsError(
      `The break "${text}" is outside the window ${formatClockTime(window.from)}-${formatClockTime(window.to)}.`,
    );
  }
  return { from, to };
}

function eventDate(window: SlotWindow, clock: VenueClock): CalendarDate {
  if (window.date === undefined) return clock.today(window.now ?? Date.now());
  const date = parseCalendarDate(window.date);
  if (!date) throw new PlanOptionsError(`The date "${window.date}" is not a date like 2025-06-14.`);
  return date;
}

/**
 * Cuts the window into back-to-back slots from its start; a slot that would overlap a break is
 * not made, and the next one starts when that break ends, so no time after a break is lost.
 * Throws PlanOptionsError for bad options or when no slot fits.
 */
export function buildSlots(window: SlotWindow): Slot[] {
  const start = clockTime(window.start, 'start');
  const end = clockTime(window.end, 'end');
  if (end <= start) throw new PlanOptionsError(`The end ${window.end} must be after the start ${window.start}.`);
  const length = window.slotMinutes;
  if (!Number.isInteger(length) || length <= 0) {
    throw new PlanOptionsError(`The slot length must be a whole number of minutes above 0, not ${length}.`);
  }
  const breaks = (window.breaks ?? []).map((text) => breakRange(text, { from: start, to: end }));
  const clock = new VenueClock(window.timeZone);
  const date = eventDate(window, clock);

  const slots: Slot[] = [];
  for (let from = start; from + length <= end;) {
    const to = from + length;
    const pause = breaks.find((range) => from < range.to && range.from < to);
    if (pause) {
      from = pause.to;
      continue;
    }
    from = to;
    const startsAt = clock.instant(date, to - length);
    slots.push({ index: slots.length, startsAt, endsAt: clock.instant(date, to), label: clock.label(startsAt) });
  }
  if (slots.length === 0) {
    throw new PlanOptionsError(
      `No ${length}-minute slot fits between ${formatClockTime(start)} and ${formatClockTime(end)} outside the breaks.`,
    );
  }
  return slots;
}
