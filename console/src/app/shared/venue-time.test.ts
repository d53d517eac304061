/*
 * Checks that clockTime and moment write a fixed instant in the zone they are given.
 */
import { describe, expect, it } from 'vitest';

import { clockTime, moment } from './venue-time';

describe("the console's clock", () => {
  // 2027-01-03 10:30 UTC.
  const at = Date.UTC(2027, 0, 3, 10, 30);

  // Kolkata is five and a half hours ahead, so 10:30 becomes 16:00; New York, five behind in
  // January, keeps its leading zero.
  it.each([
    ['UTC', '10:30'],
    ['Europe/Helsinki', '12:30'],
    ['Asia/Kolkata', '16:00'],
    ['America/New_York', '05:30'],
  ])('writes the venue time in %s on a 24-hour clock, whatever the browser', (zone, time) => {
    expect(clockTime(at, zone)).toBe(time);
  });

  it('writes an evening hour as 24-hour time with the day', () => {
    expect(moment(Date.UTC(2027, 0, 3, 16, 5), 'UTC')).toBe('Sun 3 Jan 16:05');
  });
});
