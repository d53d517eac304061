/*
 * Tests planning when people are present for only part of the day. Random small instances are
 * planned by `planWithinWindows` and compared with an exhaustive search, which supplies the true
 * maximum that the plan must reach and the bounds may not undercut. `fits` decides presence for
 * both the search and the plan check, so the two agree on what a window allows. Two fixed examples
 * then cover a plan with a known bound and the seating of a single new match.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Availability, TimeWindow } from '../src/features/meetings/availability.ts';
import { place } from '../src/features/meetings/index.ts';
import { meetingsBound } from '../src/features/meetings/plan-bound.ts';
import type { Match, Plan, Slot } from '../src/features/meetings/types.ts';
import { planWithinWindows } from '../src/features/meetings/windowed-planner.ts';

const quarterHour = 15 * 60_000;
const dayStart = Date.UTC(2025, 5, 14, 8);
const slotsOf = (count: number): Slot[] =>
  Array.from({ length: count }, (_, index) => ({
    index,
    startsAt: dayStart + index * quarterHour,
    endsAt: dayStart + (index + 1) * quarterHour,
    label: `slot ${index}`,
  }));

/** One or two windows, in whole slots, as [first slot, slots] pairs. */
const windowsArb = (slots: number) =>
  fc.option(fc.array(fc.tuple(fc.nat(slots - 1), fc.integer({ min: 1, max: slots })), { minLength: 1, maxLength: 2 }), {
    nil: undefined,
  });

/**
 * Sizes are drawn first and chained, because the windows depend on the number of slots. The limits
 * keep the search small: 6 matches with 4 slots or none each give at most 5^6 = 15,625
 * combinations.
 */
const instanceArb = fc
  .record({ slots: fc.integer({ min: 1, max: 4 }), tables: fc.integer({ min: 1, max: 3 }) })
  .chain(({ slots, tables }) =>
    fc.record({
      slots: fc.constant(slots),
      tables: fc.constant(tables),
      matches: fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 3 })), {
        maxLength: 6,
        // Tuples are separate arrays, so they are compared by this text to keep a pair from
        // appearing twice.
        selector: ([i, s]) => `${i}:${s}`,
      }),
      investors: fc.array(windowsArb(slots), { minLength: 3, maxLength: 3 }),
      startups: fc.array(windowsArb(slots), { minLength: 3, maxLength: 3 }),
    }),
  );

/**
 * Extracts the generated value's type from the arbitrary, so the two cannot drift apart.
 */
type Instance = typeof instanceArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns generated ranges into times under ids 1 to 3, the ids the matches use. `[2, 3]` becomes
 * 08:30 to 09:15 UTC, which may run past the last slot. Someone without ranges gets no entry, and
 * `fits` reads that as always present.
 */
function windowsOf(list: Instance['investors']): Map<number, TimeWindow[]> {
  const windows = new Map<number, TimeWindow[]>();
  list.forEach((ranges, i) => {
    if (ranges === undefined) return;
    windows.set(
      i + 1,
      ranges.map(([first, length]) => ({
        startsAt: dayStart + first * quarterHour,
        endsAt: dayStart + (first + length) * quarterHour,
      })),
    );
  });
  return windows;
}

/**
 * The whole slot must lie inside a single window; touching its edges is allowed. An empty list
 * would fit no slot, unlike a missing one.
 */
const fits = (windows: readonly TimeWindow[] | undefined, slot: Slot) =>
  windows === undefined || windows.some((w) => w.startsAt <= slot.startsAt && slot.endsAt <= w.endsAt);

/** The most meetings of any timetable, by trying every slot (or none) for every match. */
function bruteForce(matches: readonly Match[], slots: readonly Slot[], tables: number, availability: Availability) {
  let best = 0;
  // Decides match `e`, then recurses to the next. `taken` is one shared set holding the occupied
  // cells of the current branch.
  const seat = (e: number, taken: Set<string>, count: number) => {
    if (e === matches.length) {
      best = Math.max(best, count);
      return;
    }
    // Leaving a match out has to be tried too, since seating it can block two others.
    seat(e + 1, taken, count);
    const match = matches[e]!;
    for (const slot of slots) {
      const cells = [`i${match.investorId}@${slot.index}`, `s${match.startupId}@${slot.index}`];
      if (cells.some((cell) => taken.has(cell))) continue;
      if (!fits(availability.investors.get(match.investorId), slot)) continue;
      if (!fits(availability.startups.get(match.startupId), slot)) continue;
      // Tables are interchangeable, so the count in use gives the next number: with `t@1#0` taken,
      // the next is `t@1#1`. Trying each free table would only repeat equal timetables.
      const atTable = [...taken].filter((cell) => cell.startsWith(`t@${slot.index}#`)).length;
      if (atTable >= tables) continue;
      const table = `t@${slot.index}#${atTable}`;
      for (const cell of [...cells, table]) taken.add(cell);
      seat(e + 1, taken, count + 1);
      // Undoes this seat before the next slot is tried; otherwise its cells would block the other
      // branches.
      for (const cell of [...cells, table]) taken.delete(cell);
    }
  };
  seat(0, new Set(), 0);
  return best;
}

function expectWithinWindows(plan: Plan, availability: Availability): void {
  const taken = new Set<string>();
  for (const meeting of plan.meetings) {
    // `meeting.slot` is a position in `plan.slots`, and `meeting.table` below counts from 0, hence
    // the strict comparison.
    const slot = plan.slots[meeting.slot]!;
    expect(fits(availability.investors.get(meeting.investorId), slot)).toBe(true);
    expect(fits(availability.startups.get(meeting.startupId), slot)).toBe(true);
    expect(meeting.table).toBeLessThan(plan.tables.length);
    // The prefixes keep investor 1, startup 1 and table 1 apart, and a cell seen twice in one slot
    // is a double booking.
    for (const cell of [`i${meeting.investorId}`, `s${meeting.startupId}`, `t${meeting.table}`]) {
      expect(taken.has(`${cell}@${meeting.slot}`)).toBe(false);
      taken.add(`${cell}@${meeting.slot}`);
    }
  }
}

describe('planning within everyone’s windows', () => {
  it('seats as many as any timetable, inside the windows, nobody and no table twice, within its bound', async () => {
    await fc.assert(
      fc.asyncProperty(instanceArb, async (instance) => {
        const matches = instance.matches.map(([investorId, startupId]) => ({ investorId, startupId }));
        const slots = slotsOf(instance.slots);
        const availability = { investors: windowsOf(instance.investors), startups: windowsOf(instance.startups) };
        const plan = await planWithinWindows({ matches, slots, tables: instance.tables }, availability);
        expectWithinWindows(plan, availability);
        const best = bruteForce(matches, slots, instance.tables, availability);
        expect(plan.meetings.length).toBe(best);
        // Every match is either seated or waiting, so none gets lost or counted twice.
        expect(plan.meetings.length + plan.waiting.length).toBe(matches.length);
        expect(plan.upperBound).toBeGreaterThanOrEqual(plan.meetings.length);
        // The separate bound may be higher than the maximum but not lower, so it is held against
        // the search result and not against the plan.
        expect(meetingsBound(matches, slots, instance.tables, availability)).toBeGreaterThanOrEqual(best);
        // Optimality may be claimed exactly when the bound equals the number seated, and must be
        // claimed then.
        expect(plan.provenOptimal).toBe(plan.upperBound === plan.meetings.length);
      }),
      { numRuns: 300 },
    );
  });

  it('proves a plan the flow alone settles, without the integer program', async () => {
    // Two investors, each there for one slot, each matched with both startups: two meetings at most.
    const matches = [1, 2].flatMap((investorId) => [1, 2].map((startupId) => ({ investorId, startupId })));
    // Three slots, with the middle one used by neither investor. The startups have no entries and
    // so are free throughout, and 5 tables are more than 4 matches can fill.
    const slots = slotsOf(3);
    const availability: Availability = {
      investors: new Map([
        [1, [{ startsAt: slots[0]!.startsAt, endsAt: slots[0]!.endsAt }]],
        [2, [{ startsAt: slots[2]!.startsAt, endsAt: slots[2]!.endsAt }]],
      ]),
      startups: new Map(),
    };
    const plan = await planWithinWindows({ matches, slots, tables: 5 }, availability);
    expect({ placed: plan.meetings.length, bound: plan.upperBound, proven: plan.provenOptimal }).toEqual({
      placed: 2,
      bound: 2,
      proven: true,
    });
    // Sorted because the order of the meetings is not part of the promise, only that slots 0 and 2
    // are used.
    expect(plan.meetings.map((meeting) => meeting.slot).sort()).toEqual([0, 2]);
  });

  it('place seats a new match only where both people are there', () => {
    const slots = slotsOf(3);
    const empty: Plan = { slots, tables: ['T'], meetings: [], waiting: [], slotsUsed: 0, lowerBound: 0 };
    // The third argument is asked per match and slot index. Slots 0 and 1 are refused although the
    // plan is empty, so the meeting lands in slot 2 at the first table.
    const plan = place(empty, [{ investorId: 1, startupId: 1 }], (_match, slot) => slot === 2);
    expect(plan.meetings).toEqual([{ investorId: 1, startupId: 1, slot: 2, table: 0 }]);
    // When no slot is allowed, the match ends up waiting instead of being dropped or raising an
    // error.
    expect(place(empty, [{ investorId: 1, startupId: 1 }], () => false).waiting).toHaveLength(1);
  });
});
