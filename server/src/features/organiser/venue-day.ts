import { VenueClock } from '../meetings/venue-time.ts';

const clocks = new Map<string, VenueClock>();

/** Midnight at the venue (this machine's zone, or `TZ`) on the day of `now`: where "today" starts. */
export function startOfVenueDay(now: number, timeZone?: string): number {
  const key = timeZone ?? '';
  let clock = clocks.get(key);
  if (clock === undefined) clocks.set(key, (clock = new VenueClock(timeZone)));
  return clock.instant(clock.today(now), 0);
}
