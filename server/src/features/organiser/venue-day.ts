import { VenueClock, venueTimeZone } from '../../lib/venue-time.ts';

const clocks = new Map<string, VenueClock>();

/** Midnight at the venue (VENUE_TIMEZONE, or this machine's zone) on the day of `now`: where "today" starts. */
export function startOfVenueDay(now: number, timeZone?: string): number {
  const key = timeZone ?? venueTimeZone();
  let clock = clocks.get(key);
  if (clock === undefined) clocks.set(key, (clock = new VenueClock(key)));
  return clock.instant(clock.today(now), 0);
}
