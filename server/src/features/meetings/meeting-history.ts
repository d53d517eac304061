import type { TimeWindow } from './availability.ts';

/** A published meeting as far as its history goes. */
export interface MeetingPast {
  id: number;
  startsAt: number;
  heldAt: number | null;
}

/**
 * A meeting that was held, was rated, or whose slot has begun is history: no replan or place
 * moves or drops it, whatever happened to its match since.
 */
export function isHistory(meeting: MeetingPast, now: number, rated: ReadonlySet<number>): boolean {
  return meeting.heldAt !== null || meeting.startsAt <= now || rated.has(meeting.id);
}

/** Windows minus the stretches taken: what is left of someone's day around their fixed meetings. */
export function withoutStretches(windows: readonly TimeWindow[], taken: readonly TimeWindow[]): TimeWindow[] {
  let left = [...windows];
  for (const stretch of taken) {
    left = left.flatMap((window) => {
      if (stretch.endsAt <= window.startsAt || window.endsAt <= stretch.startsAt) return [window];
      const parts: TimeWindow[] = [];
      if (window.startsAt < stretch.startsAt) parts.push({ startsAt: window.startsAt, endsAt: stretch.startsAt });
      if (stretch.endsAt < window.endsAt) parts.push({ startsAt: stretch.endsAt, endsAt: window.endsAt });
      return parts;
    });
  }
  return left;
}
