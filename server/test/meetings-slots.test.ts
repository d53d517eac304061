/*
 * Checks how a time window becomes a list of slots: where each slot starts around breaks, which
 * instant its wall-clock label stands for, and which windows are refused. Valid windows go through
 * `buildSlots` and are compared by label, index and epoch time. Faulty ones change a valid base
 * window and must throw `PlanOptionsError` with a readable sentence.
 */
import { describe, expect, it } from 'vitest';
import { buildSlots, PlanOptionsError, type SlotWindow } from '../src/features/meetings/index.ts';

const minute = 60_000;
const berlinDay = { date: '2025-06-14', timeZone: 'Europe/Berlin' };

describe('slots from a time window', () => {
  // In the first case the slot from 15:20 would run to 15:40 and cut into the 15:30 break, so the
  // next start jumps to 15:45. The last start is 16:25, since one at 16:45 would end at 17:05. A
  // slot ending exactly when a break begins is kept, as with 14:00 to 14:15.
  it.each<[string, SlotWindow, string[]]>([
    [
      'the slots after a break start at its end',
      { ...berlinDay, start: '14:00', end: '17:00', slotMinutes: 20, breaks: ['15:30-15:45'] },
      ['14:00', '14:20', '14:40', '15:00', '15:45', '16:05', '16:25'],
    ],
    [
      'the last slot ends by the end of the window',
      { ...berlinDay, start: '14:00', end: '15:00', slotMinutes: 25 },
      ['14:00', '14:25'],
    ],
    [
      'a break that only touches a slot leaves it',
      { ...berlinDay, start: '14:00', end: '15:00', slotMinutes: 15, breaks: ['14:15-14:30'] },
      ['14:00', '14:30', '14:45'],
    ],
    [
      'several breaks, written loosely',
      { ...berlinDay, start: '9:00', end: '12:00', slotMinutes: 30, breaks: [' 09:30 – 10:00 ', '11:00-11:10'] },
      ['09:00', '10:00', '10:30', '11:10'],
    ],
  ])('%s', (_, window, labels) => {
    const slots = buildSlots(window);
    expect(slots.map((slot) => slot.label)).toEqual(labels);
    // Indexes run 0, 1, 2 without gaps, even where a break leaves a gap in time.
    expect(slots.map((slot) => slot.index)).toEqual(labels.map((_, i) => i));
    for (const slot of slots) expect(slot.endsAt - slot.startsAt).toBe(window.slotMinutes * minute);
  });

  // Berlin is two hours ahead of UTC in June, so 14:00 there is 12:00 UTC. New York is five behind
  // in January, so 09:00 is 14:00 UTC.
  it("places the slots on the venue's clock", () => {
    const [first] = buildSlots({ ...berlinDay, start: '14:00', end: '15:00', slotMinutes: 30 });
    expect(first?.startsAt).toBe(Date.UTC(2025, 5, 14, 12, 0));
    const [winter] = buildSlots({
      date: '2025-01-15',
      timeZone: 'America/New_York',
      start: '09:00',
      end: '10:00',
      slotMinutes: 60,
    });
    expect(winter).toEqual({
      index: 0,
      startsAt: Date.UTC(2025, 0, 15, 14, 0),
      endsAt: Date.UTC(2025, 0, 15, 15, 0),
      label: '09:00',
    });
  });

  it('takes today at the venue when no date is given', () => {
    // 22:30 UTC is already the next day in Berlin and still the same day in Los Angeles.
    const now = Date.UTC(2025, 5, 14, 22, 30);
    // In Los Angeles it is 15:30 at `now`, so the 14:00 slot has already passed there; it is still
    // built for that day and not moved to the next.
    const window = { start: '14:00', end: '15:00', slotMinutes: 60, now };
    expect(buildSlots({ ...window, timeZone: 'Europe/Berlin' })[0]?.startsAt).toBe(Date.UTC(2025, 5, 15, 12, 0));
    expect(buildSlots({ ...window, timeZone: 'America/Los_Angeles' })[0]?.startsAt).toBe(Date.UTC(2025, 5, 14, 21, 0));
  });

  // Valid by itself, so each refusal below comes from the fields its case overrides.
  const window: SlotWindow = { ...berlinDay, start: '14:00', end: '17:00', slotMinutes: 15 };
  // Patterns anchored at both ends fix the whole sentence; the others check the part that differs.
  // In the last case the break leaves 10 minutes on either side, too short for a 15-minute slot.
  it.each<[Partial<SlotWindow>, RegExp]>([
    [{ start: '2pm' }, /^The start "2pm" is not a time like 14:00\.$/],
    [{ end: '25:00' }, /^The end "25:00" is not a time like 14:00\.$/],
    [{ end: '14:00' }, /^The end 14:00 must be after the start 14:00\.$/],
    [{ end: '13:00' }, /^The end 13:00 must be after the start 14:00\.$/],
    [{ slotMinutes: 0 }, /^The slot length must be a whole number of minutes above 0, not 0\.$/],
    [{ slotMinutes: -15 }, /not -15\.$/],
    [{ slotMinutes: 7.5 }, /not 7\.5\.$/],
    [{ slotMinutes: Number.NaN }, /not NaN\.$/],
    [{ breaks: ['15:45-15:30'] }, /^The break "15:45-15:30" must end after it starts\.$/],
    [{ breaks: ['15:30-15:30'] }, /must end after it starts/],
    [{ breaks: ['13:00-13:30'] }, /^The break "13:00-13:30" is outside the window 14:00-17:00\.$/],
    [{ breaks: ['16:50-17:10'] }, /is outside the window/],
    [{ breaks: ['15:00-15:15', 'tea'] }, /^The break "tea" is not a range like 15:30-15:45\.$/],
    [{ date: '2025-02-30' }, /^The date "2025-02-30" is not a date like 2025-06-14\.$/],
    [{ date: '14/06/2025' }, /is not a date like/],
    [{ timeZone: 'Mars/Olympus_Mons' }, /^The time zone "Mars\/Olympus_Mons" is not known/],
    [{ end: '14:10' }, /^No 15-minute slot fits between 14:00 and 14:10 outside the breaks\.$/],
    [{ end: '14:30', breaks: ['14:10-14:20'] }, /^No 15-minute slot fits/],
  ])('refuses %o with a sentence', (change, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two checks
    // builds the slots again.
    const attempt = () => buildSlots({ ...window, ...change });
    expect(attempt).toThrow(PlanOptionsError);
    expect(attempt).toThrow(message);
  });
});
