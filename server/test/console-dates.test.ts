/*
 * Compares the console's date helpers with texts written out by hand, for fixed instants in named
 * zones.
 */
import { describe, expect, it } from 'vitest';

import { calendarDay, clockTime, moment } from '../../console/src/app/shared/venue-time.ts';

// The console's one format for every page (it runs in the browser; its pure helpers are tested here).
describe("the console's dates", () => {
  // Each row holds a name, a UTC instant, a zone, the full text and the bare time. Berlin is an
  // hour ahead of UTC in January and two in July.
  const cases = [
    ['a morning', '2027-01-02T08:20:00Z', 'UTC', 'Sat 2 Jan 08:20', '08:20'],
    ['an afternoon, never AM/PM', '2027-01-02T17:05:00Z', 'UTC', 'Sat 2 Jan 17:05', '17:05'],
    ['midnight is 00, not 24', '2027-01-03T00:00:00Z', 'UTC', 'Sun 3 Jan 00:00', '00:00'],
    ['in the venue zone', '2027-01-02T08:20:00Z', 'Europe/Berlin', 'Sat 2 Jan 09:20', '09:20'],
    ['across summer time', '2027-07-02T08:20:00Z', 'Europe/Berlin', 'Fri 2 Jul 10:20', '10:20'],
  ] as const;
  for (const [name, at, zone, written, time] of cases) {
    it(`${name}: ${at} in ${zone} is "${written}"`, () => {
      expect(moment(at, zone)).toBe(written);
      // Milliseconds must read the same as ISO text.
      expect(moment(Date.parse(at), zone)).toBe(written);
      expect(clockTime(at, zone)).toBe(time);
    });
  }

  it('a day', () => {
    expect(calendarDay('2027-01-02')).toBe('Sat 2 Jan 2027');
    // Text that is no date comes back unchanged.
    expect(calendarDay('soon')).toBe('soon');
  });
});
