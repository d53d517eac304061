/*
 * Checks how a venue's local calendar time maps to UTC instants and back across daylight-saving
 * changes. Tables of named cases drive the tests: the first turns a date and a time into an
 * instant and reads the label and day back from it, the second writes instants as local text, and
 * the last asks a single clock for several midnights. Expected instants carry Z or an explicit
 * offset, so they do not depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime, parseCalendarDate, VenueClock } from '../src/lib/venue-time.ts';

// Europe/Berlin moves its clocks at 01:00 UTC: forward on 28 March 2027 (02:00 becomes 03:00),
// back on 31 October 2027 (03:00 becomes 02:00, so 02:00-02:59 happens twice).
describe("the venue's wall clock", () => {
  const instants = [
    ['a winter day', 'Europe/Berlin', '2027-01-02', '09:30', '2027-01-02T08:30:00.000Z'],
    ['a summer day', 'Europe/Berlin', '2027-07-02', '09:30', '2027-07-02T07:30:00.000Z'],
    ['spring forward, before the change', 'Europe/Berlin', '2027-03-28', '01:30', '2027-03-28T00:30:00.000Z'],
    ['spring forward, after the change', 'Europe/Berlin', '2027-03-28', '09:30', '2027-03-28T07:30:00.000Z'],
    [
      'spring forward, a time the clock skips is the hour after',
      'Europe/Berlin',
      '2027-03-28',
      '02:30',
      '2027-03-28T01:30:00.000Z',
    ],
    ['fall back, before the change', 'Europe/Berlin', '2027-10-31', '01:30', '2027-10-30T23:30:00.000Z'],
    ['fall back, after the change', 'Europe/Berlin', '2027-10-31', '09:30', '2027-10-31T08:30:00.000Z'],
    [
      'fall back, a time the clock shows twice is the second',
      'Europe/Berlin',
      '2027-10-31',
      '02:30',
      '2027-10-31T01:30:00.000Z',
    ],
    ['spring forward west of UTC', 'America/New_York', '2027-03-14', '09:30', '2027-03-14T13:30:00.000Z'],
    ['fall back west of UTC', 'America/New_York', '2027-11-07', '09:30', '2027-11-07T14:30:00.000Z'],
  ] as const;
  for (const [name, zone, day, time, utc] of instants) {
    it(`${name}: ${day} ${time} in ${zone} is ${utc}`, () => {
      const clock = new VenueClock(zone);
      const [hours, minutes] = time.split(':').map(Number);
      // Minutes are read off the wall clock, not counted as elapsed time: 09:30 is 570. On 28
      // March midnight is 23:00Z the day before, and 570 elapsed minutes would give 08:30Z, an
      // hour past the expected 07:30Z.
      const at = clock.instant(parseCalendarDate(day)!, hours! * 60 + minutes!);
      expect(new Date(at).toISOString()).toBe(utc);
      // Back on the wall clock, except for the time the clock skipped.
      if (!name.includes('skips')) expect(clock.label(at)).toBe(time);
      // Holds for the skipped time too: 01:30Z reads 03:30 in Berlin, an hour later but on the
      // same date.
      expect(clock.today(at)).toEqual(parseCalendarDate(day));
    });
  }

  const written = [
    ['spring forward, the last minute of winter time', '2027-03-28T00:59:00Z', '2027-03-28T01:59:00+01:00'],
    ['spring forward, the first minute of summer time', '2027-03-28T01:00:00Z', '2027-03-28T03:00:00+02:00'],
    ['fall back, the first 02:30', '2027-10-31T00:30:00Z', '2027-10-31T02:30:00+02:00'],
    ['fall back, the second 02:30', '2027-10-31T01:30:00Z', '2027-10-31T02:30:00+01:00'],
  ] as const;
  for (const [name, at, text] of written) {
    it(`${name}: ${at} is written ${text}, its offset keeping it exact`, () => {
      expect(localIsoTime(Date.parse(at), 'Europe/Berlin')).toBe(text);
      // The two 02:30 texts differ only in their offset, and that alone leads back to 00:30Z or
      // 01:30Z.
      expect(Date.parse(text)).toBe(Date.parse(at));
    });
  }

  it("gives each moment its own day's midnight, one clock asked across days and a clock change", () => {
    // Shared by all the moments, so a midnight kept from an earlier question would show up as a
    // wrong answer. The last moment steps back to 27 March after the clock has been asked about
    // the 28th and 29th.
    const clock = new VenueClock('Europe/Berlin');
    const moments = [
      ['2027-03-27T22:59:59Z', '2027-03-26T23:00:00.000Z'],
      ['2027-03-27T23:00:00Z', '2027-03-27T23:00:00.000Z'],
      ['2027-03-28T12:00:00Z', '2027-03-27T23:00:00.000Z'],
      ['2027-03-28T21:59:59Z', '2027-03-27T23:00:00.000Z'],
      ['2027-03-28T22:00:00Z', '2027-03-28T22:00:00.000Z'],
      ['2027-03-27T10:00:00Z', '2027-03-26T23:00:00.000Z'],
    ] as const;
    expect(moments.map(([at]) => new Date(clock.midnightOf(Date.parse(at))).toISOString())).toEqual(
      moments.map(([, midnight]) => midnight),
    );
  });
});
