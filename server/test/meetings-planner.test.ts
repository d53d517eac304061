/*
 * Random match graphs go through the planner, and the results are checked against figures worked
 * out separately here: a counting bound, a maximum flow and, for small graphs, exhaustive search.
 * The shared soundness check rebuilds who sits where from the meetings themselves, so double
 * bookings and lost matches show up whichever entry point made the plan. The later suites start
 * from a planMeetings result, then add late matches, renumber seats or cancel meetings before
 * calling place or replan. Fixed examples cover the cases where first fit falls short, the table
 * names and the refusal messages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  countMoved,
  firstFitPlan,
  place,
  planMeetings,
  PlanOptionsError,
  replan,
  type Match,
  type Meeting,
  type Plan,
  type Slot,
} from '../src/features/meetings/index.ts';

const quarterHour = 15 * 60_000;
/**
 * Slots run back to back and index equals the array position, which the checks below rely on when
 * they use a meeting's slot as a position in plan.slots. Months count from 0 in Date.UTC, so 5 is
 * June.
 */
const slotsOf = (count: number): Slot[] =>
  Array.from({ length: count }, (_, index) => ({
    index,
    startsAt: Date.UTC(2025, 5, 14, 12) + index * quarterHour,
    endsAt: Date.UTC(2025, 5, 14, 12) + (index + 1) * quarterHour,
    label: `slot ${index}`,
  }));
const pairs = (list: ReadonlyArray<readonly [number, number]>): Match[] =>
  list.map(([investorId, startupId]) => ({ investorId, startupId }));
/**
 * The separator keeps pairs apart that would otherwise run together: 1 with 12 gives "1:12", 11
 * with 2 gives "11:2".
 */
const key = (match: Match) => `${match.investorId}:${match.startupId}`;

/** Investor and startup ids both start at 1, so a mix-up of the two sides shows. */
const matchesArb = (maxSide: number, maxEdges: number) =>
  fc
    .record({ investors: fc.integer({ min: 1, max: maxSide }), startups: fc.integer({ min: 1, max: maxSide }) })
    .chain(({ investors, startups }) =>
      fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: investors }), fc.integer({ min: 1, max: startups })), {
        maxLength: maxEdges,
        // Tuples are separate objects, so without a string selector two equal pairs would both
        // pass as unique.
        selector: ([i, s]) => `${i}:${s}`,
      }),
    )
    .map(pairs);

/**
 * No timetable can use fewer slots: a person has at most one meeting per slot, and a slot holds at
 * most one meeting per table. For the pairs 1:1, 2:2, 3:1, 3:2 at 5 tables, the busiest person has
 * 2 meetings and ceil(4/5) is 1, so the bound is 2.
 */
function lowerBound(given: readonly Match[], tables: number): number {
  // A repeated match is still one meeting, so repeats go before counting; otherwise they would
  // raise both parts of the bound.
  const matches = [...new Map(given.map((m) => [key(m), m])).values()];
  if (matches.length === 0) return 0;
  const count = new Map<string, number>();
  for (const m of matches)
    for (const p of [`i${m.investorId}`, `s${m.startupId}`]) count.set(p, (count.get(p) ?? 0) + 1);
  return Math.max(...count.values(), Math.ceil(matches.length / tables));
}

/**
 * Counts meetings per person. Someone without a meeting gets no entry at all, so has() answers
 * whether a person is seated.
 */
function loads(meetings: readonly Match[]): Map<string, number> {
  const load = new Map<string, number>();
  for (const m of meetings)
    for (const p of [`i${m.investorId}`, `s${m.startupId}`]) load.set(p, (load.get(p) ?? 0) + 1);
  return load;
}

/** Every match exactly once, seated or waiting; nobody and no table twice in a slot. */
function expectSound(plan: Plan, matches: readonly Match[]): void {
  // Only the expected side is reduced to distinct keys. A match that the plan lists twice, or both
  // seats and leaves waiting, therefore makes the lists differ, as does a lost one.
  expect([...plan.meetings, ...plan.waiting].map(key).sort()).toEqual([...new Set(matches.map(key))].sort());
  const taken = new Set<string>();
  for (const m of plan.meetings) {
    // The range test alone would let a fractional slot such as 0.5 through, hence the integer
    // test.
    expect(Number.isInteger(m.slot) && m.slot >= 0 && m.slot < plan.slots.length).toBe(true);
    expect(Number.isInteger(m.table) && m.table >= 0 && m.table < plan.tables.length).toBe(true);
    for (const cell of [`investor ${m.investorId}`, `startup ${m.startupId}`, `table ${m.table}`]) {
      expect(taken.has(`${cell} in slot ${m.slot}`), `${cell} twice in slot ${m.slot}`).toBe(false);
      taken.add(`${cell} in slot ${m.slot}`);
    }
  }
  // Counts distinct occupied slots, not the highest index: meetings in slots 0 and 2 alone make 2.
  expect(plan.slotsUsed).toBe(new Set(plan.meetings.map((m) => m.slot)).size);
}

/** No waiting match could still be seated without moving anyone. */
function expectNoRoomForWaiting(plan: Plan): void {
  const busy = new Set(plan.meetings.flatMap((m) => [`i${m.investorId}@${m.slot}`, `s${m.startupId}@${m.slot}`]));
  // Counting is enough to find a free table, because any table will do for a match and a sound
  // plan never uses one twice in a slot.
  const perSlot = plan.slots.map((_, s) => plan.meetings.filter((m) => m.slot === s).length);
  for (const w of plan.waiting) {
    const fits = plan.slots.findIndex(
      (_, s) =>
        !busy.has(`i${w.investorId}@${s}`) && !busy.has(`s${w.startupId}@${s}`) && perSlot[s]! < plan.tables.length,
    );
    expect(fits, `${key(w)} fits in slot ${fits}`).toBe(-1);
  }
}

/** Plain augmenting paths on a capacity matrix: source, investors, startups, sink. */
function maxFlowValue(matches: readonly Match[], slots: number, tables: number): number {
  const investors = [...new Set(matches.map((m) => m.investorId))];
  const startups = [...new Set(matches.map((m) => m.startupId))];
  // The three extra nodes are source, gate and sink. With 2 investors and 3 startups n is 8:
  // investors take 2 and 3, startups 4 to 6, and the sink is 7.
  const n = investors.length + startups.length + 3;
  const [source, gate, sink] = [0, 1, n - 1];
  const cap = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const iv = (id: number) => 2 + investors.indexOf(id);
  const sv = (id: number) => 2 + investors.length + startups.indexOf(id);
  // All flow crosses this single edge, so it caps the total number of meetings: 2 slots at 3
  // tables allow 6.
  cap[source]![gate] = slots * tables;
  // A person can meet once per slot, so the slot count limits each side. These limits are also
  // sufficient: a bipartite graph where nobody has more than that many matches can be split into
  // that many conflict-free slots, and the slots evened out until none exceeds the tables.
  for (const id of investors) cap[gate]![iv(id)] = slots;
  for (const id of startups) cap[sv(id)]![sink] = slots;
  // Assigning 1 instead of adding keeps a repeated match at a single unit.
  for (const m of matches) cap[iv(m.investorId)]![sv(m.startupId)] = 1;
  // Depth-first search for one more unit of flow. Nodes stay in seen after a dead end, which both
  // stops cycles and avoids searching them again in the same round.
  const augment = (v: number, seen: Set<number>): boolean => {
    if (v === sink) return true;
    seen.add(v);
    for (let w = 0; w < n; w++) {
      if (cap[v]![w]! > 0 && !seen.has(w) && augment(w, seen)) {
        cap[v]![w]!--;
        // The reverse capacity lets a later path take back this choice; without it the search
        // could stop below the maximum.
        cap[w]![v]!++;
        return true;
      }
    }
    return false;
  };
  let flow = 0;
  // Each round needs a fresh seen set because the capacities have changed. A successful round adds
  // exactly one unit, so the loop ends once no path is left.
  while (augment(source, new Set())) flow++;
  return flow;
}

/** The most meetings any timetable holds, by trying every slot (or none) for every match. */
function bruteForceMost(matches: readonly Match[], slots: number, tables: number): number {
  // busy, seated and best are shared by the whole recursion, so each branch must undo its own
  // bookings before the next one starts.
  const busy = new Set<string>();
  const seated = new Array<number>(slots).fill(0);
  let best = 0;
  const go = (i: number, placed: number) => {
    // Stops when seating every remaining match could not beat best. A branch that reaches the end
    // has therefore improved on it, which is why best is assigned below without a comparison.
    if (placed + matches.length - i <= best) return;
    if (i === matches.length) {
      best = placed;
      return;
    }
    const m = matches[i]!;
    for (let s = 0; s < slots; s++) {
      const cells = [`i${m.investorId}@${s}`, `s${m.startupId}@${s}`];
      if (seated[s]! >= tables || cells.some((c) => busy.has(c))) continue;
      cells.forEach((c) => busy.add(c));
      seated[s]!++;
      go(i + 1, placed + 1);
      seated[s]!--;
      cells.forEach((c) => busy.delete(c));
    }
    // Leaving a match out has to be tried even when it fits, since its place may make room for two
    // others.
    go(i + 1, placed);
  };
  go(0, 0);
  return best;
}

describe('the meeting planner', () => {
  it('seats everyone in exactly L slots, the first ones, evenly, when the window is long enough', () => {
    fc.assert(
      fc.property(matchesArb(10, 50), fc.integer({ min: 1, max: 6 }), fc.nat(5), (matches, tables, spare) => {
        const needed = lowerBound(matches, tables);
        // No matches give a bound of 0, and with no spare slots the list would be empty; the
        // minimum of 1 prevents that.
        const plan = planMeetings({ matches, slots: slotsOf(Math.max(1, needed + spare)), tables });
        expectSound(plan, matches);
        expect(plan.waiting).toEqual([]);
        expect(plan.lowerBound).toBe(needed);
        expect(plan.slotsUsed).toBe(needed);
        expect(plan.meetings.every((m) => m.slot < needed)).toBe(true);
        const perSlot = Array.from({ length: needed }, (_, s) => plan.meetings.filter((m) => m.slot === s).length);
        // Even means a difference of at most one: 7 meetings in 3 slots must be split 3, 2, 2.
        // With no slots needed there is nothing to compare.
        if (needed > 0) expect(Math.max(...perSlot) - Math.min(...perSlot)).toBeLessThanOrEqual(1);
      }),
      { numRuns: 300 },
    );
  });

  it('seats as many as the maximum flow allows when slots are short, and no waiting match fits', () => {
    fc.assert(
      fc.property(matchesArb(10, 50), fc.integer({ min: 1, max: 5 }), fc.integer({ min: 1, max: 6 }), (m, t, s) => {
        // Discards draws where the slots would suffice, so the runs that count all have too few.
        fc.pre(s < lowerBound(m, t));
        const plan = planMeetings({ matches: m, slots: slotsOf(s), tables: t });
        expectSound(plan, m);
        expect(plan.meetings.length).toBe(maxFlowValue(m, s, t));
        expect(plan.lowerBound).toBe(lowerBound(m, t));
        expectNoRoomForWaiting(plan);
      }),
      { numRuns: 300 },
    );
  });

  it('matches a brute-force optimum on small graphs', () => {
    fc.assert(
      fc.property(matchesArb(4, 8), fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 3 }), (m, t, s) => {
        // Each match has at most 3 slots or none to choose from, so 8 matches give at most 4^8 =
        // 65,536 combinations, small enough to try them all.
        const plan = planMeetings({ matches: m, slots: slotsOf(s), tables: t });
        expect(plan.meetings.length).toBe(bruteForceMost(m, s, t));
      }),
      { numRuns: 200 },
    );
  });

  it('leaves nobody without a meeting where one swap could seat them and keep everyone else seated', () => {
    fc.assert(
      fc.property(matchesArb(8, 30), fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 4 }), (m, t, s) => {
        const plan = planMeetings({ matches: m, slots: slotsOf(s), tables: t });
        const load = loads(plan.meetings);
        // Only matches with at least one side that has no meeting at all count here; a waiting
        // match between two seated people may stay waiting.
        const unseated = plan.waiting.filter((w) => !load.has(`i${w.investorId}`) || !load.has(`s${w.startupId}`));
        for (const take of unseated) {
          for (const give of plan.meetings) {
            const after = loads([...plan.meetings.filter((x) => x !== give), take]);
            // A swap keeps the number of meetings the same, so the table limit still holds and
            // only the count per person can rule the swap out.
            const fits = [...after.values()].every((n) => n <= s);
            const nobodyDropped = [...load.keys()].every((p) => after.has(p));
            expect(fits && nobodyDropped, `swap ${key(give)} for ${key(take)}`).toBe(false);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same plan for the same matches in any order, repeated or not', () => {
    // The minimum length equals the full length of the list with its repeats, so nothing is left
    // out and only the order varies. Up to five matches appear twice.
    const input = matchesArb(8, 30).chain((m) =>
      fc.tuple(
        fc.constant(m),
        fc.shuffledSubarray([...m, ...m.slice(0, 5)], { minLength: m.length + Math.min(5, m.length) }),
      ),
    );
    fc.assert(
      fc.property(input, fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 8 }), ([m, shuffled], t, s) => {
        const slots = slotsOf(s);
        expect(planMeetings({ matches: shuffled, slots, tables: t })).toEqual(
          planMeetings({ matches: m, slots, tables: t }),
        );
      }),
      { numRuns: 200 },
    );
  });

  // Graphs where taking each match in turn at its first free slot runs past L.
  it.each<[string, number, Array<[number, number]>]>([
    [
      'a path of four matches: one person conflict too many',
      5,
      [
        [1, 1],
        [2, 2],
        [3, 1],
        [3, 2],
      ],
    ],
    [
      'two investors sharing a startup',
      2,
      [
        [1, 1],
        [1, 3],
        [2, 2],
        [2, 3],
      ],
    ],
    [
      'a six-cycle at two tables, where tables bound L',
      2,
      [
        [1, 2],
        [1, 3],
        [2, 1],
        [2, 2],
        [3, 1],
        [3, 3],
      ],
    ],
  ])('needs only L slots for %s', (_, tables, list) => {
    const matches = pairs(list);
    const input = { matches, slots: slotsOf(10), tables };
    const greedy = firstFitPlan(input);
    const plan = planMeetings(input);
    expectSound(plan, matches);
    expect(plan.slotsUsed).toBe(lowerBound(matches, tables));
    // Keeps the examples meaningful. In the path, 1:1 and 2:2 take slot 0 and 3:1 takes slot 1;
    // 3:2 then finds startup 2 busy in slot 0 and investor 3 busy in slot 1, so first fit needs 3
    // slots where 2 suffice.
    expect(greedy.slotsUsed).toBeGreaterThan(plan.slotsUsed);
  });

  it('names the tables', () => {
    const plan = planMeetings({
      matches: pairs([[1, 1]]),
      slots: slotsOf(1),
      tables: 2,
      tableNames: [' Atrium ', 'Loft'],
    });
    expect(plan.tables).toEqual(['Atrium', 'Loft']);
    expect(planMeetings({ matches: [], slots: slotsOf(1), tables: 2 }).tables).toEqual(['Table 1', 'Table 2']);
  });

  it.each<[string, () => unknown, RegExp]>([
    [
      'no tables',
      () => planMeetings({ matches: [], slots: slotsOf(3), tables: 0 }),
      /tables must be a whole number above 0, not 0\./,
    ],
    ['negative tables', () => planMeetings({ matches: [], slots: slotsOf(3), tables: -2 }), /not -2\./],
    ['half a table', () => firstFitPlan({ matches: [], slots: slotsOf(3), tables: 1.5 }), /not 1\.5\./],
    [
      'names for other tables',
      () => planMeetings({ matches: [], slots: slotsOf(3), tables: 2, tableNames: ['A'] }),
      /^1 table names were given for 2 tables\.$/,
    ],
    [
      'a blank table name',
      () => planMeetings({ matches: [], slots: slotsOf(3), tables: 2, tableNames: ['A', ' '] }),
      /^Table 2 has a blank name\.$/,
    ],
    [
      'a table name twice',
      () => planMeetings({ matches: [], slots: slotsOf(3), tables: 2, tableNames: ['A', 'A '] }),
      /^Two tables are named "A"\.$/,
    ],
    [
      'no slots',
      () => planMeetings({ matches: pairs([[1, 1]]), slots: [], tables: 2 }),
      /^There is no slot to put a meeting in\.$/,
    ],
    [
      'an id that is not a number',
      () => planMeetings({ matches: pairs([[1, Number.NaN]]), slots: slotsOf(1), tables: 1 }),
      /startup NaN, which is not an id/,
    ],
  ])('refuses %s', (_, attempt, message) => {
    // The attempt is passed as a function so that expect can catch the error; it runs once for the
    // type and once for the message.
    expect(attempt).toThrow(PlanOptionsError);
    expect(attempt).toThrow(message);
  });
});

describe('placing late matches', () => {
  // The two lists are drawn independently, so a late match may repeat one that is already seated
  // or waiting.
  const planned = fc
    .tuple(matchesArb(8, 30), matchesArb(8, 15), fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 8 }))
    .map(([before, late, tables, slots]) => ({
      before,
      late,
      plan: planMeetings({ matches: before, slots: slotsOf(slots), tables }),
    }));

  it('never moves a meeting, never double-books, and leaves waiting only what cannot fit', () => {
    fc.assert(
      fc.property(planned, ({ before, late, plan }) => {
        const after = place(plan, late);
        expectSound(after, [...before, ...late]);
        const seats = new Map(after.meetings.map((m) => [key(m), m]));
        for (const meeting of plan.meetings) expect(seats.get(key(meeting))).toEqual(meeting);
        // countMoved ignores meetings found in only one plan, so a dropped meeting would still
        // give 0; the comparison of each seat above covers that case.
        expect(countMoved(plan, after)).toBe(0);
        expectNoRoomForWaiting(after);
        expect(after.lowerBound).toBe(lowerBound([...before, ...late], plan.tables.length));
      }),
      { numRuns: 300 },
    );
  });

  it('gives a waiting match the room a cancelled meeting left', () => {
    const plan = planMeetings({
      matches: pairs([
        [1, 1],
        [2, 2],
      ]),
      slots: slotsOf(1),
      tables: 1,
    });
    expect(plan.meetings).toHaveLength(1);
    // One table in one slot leaves exactly one match waiting. Reading it from the plan avoids
    // assuming which one was seated.
    const [waiting] = plan.waiting;
    // The cancelled match is in neither list any more, so the result must hold the waiting match
    // alone.
    const again = place({ ...plan, meetings: [] }, []);
    expect(again.meetings).toEqual([{ ...waiting, slot: 0, table: 0 }]);
    expect(again.waiting).toEqual([]);
  });
});

describe('planning again', () => {
  it('keeps every seat of a plan whose slots and tables were renumbered', () => {
    fc.assert(
      fc.property(
        matchesArb(8, 30),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 8 }),
        fc.array(fc.nat(99), { minLength: 16, maxLength: 16 }),
        (matches, tables, slots, keys) => {
          const plan = planMeetings({ matches, slots: slotsOf(slots), tables });
          // Meetings occupy only the first slots up to the bound, or all of them when the window
          // is shorter, so only these are renumbered.
          const used = Math.min(slots, plan.lowerBound);
          // Sorts indices by random keys, with the index breaking ties, so the result is always a
          // permutation. Keys 5, 1, 5 give the order 1, 0, 2.
          const order = (count: number, offset: number) =>
            Array.from({ length: count }, (_, i) => i).sort(
              (a, b) => keys[(a + offset) % 16]! - keys[(b + offset) % 16]! || a - b,
            );
          const slotOrder = order(used, 0);
          // Each slot gets its own table order, as a table number only has to be unique within its
          // slot.
          const tableOrders = slotOrder.map((_, s) => order(tables, s + 1));
          const renumbered: Plan = {
            ...plan,
            meetings: plan.meetings.map((m): Meeting => ({
              ...m,
              slot: slotOrder[m.slot]!,
              table: tableOrders[m.slot]![m.table]!,
            })),
          };
          const again = replan(renumbered);
          expect(countMoved(renumbered, again)).toBe(0);
          expect(again.meetings.length).toBe(plan.meetings.length);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('is as good as a fresh plan after new matches arrive', () => {
    fc.assert(
      fc.property(
        matchesArb(8, 30),
        matchesArb(8, 10),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 8 }),
        (before, late, t, s) => {
          const plan = planMeetings({ matches: before, slots: slotsOf(s), tables: t });
          const all = [...before, ...late];
          // The second argument is the complete list of matches, old and new, not just the late
          // ones.
          const again = replan(plan, all);
          expectSound(again, all);
          expect(again.meetings.length).toBe(
            planMeetings({ matches: all, slots: slotsOf(s), tables: t }).meetings.length,
          );
          expect(again.slotsUsed).toBe(Math.min(s, lowerBound(all, t)));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('counts a meeting as moved when its slot or its table changed, and ignores matches not in both', () => {
    const at = (investorId: number, startupId: number, slot: number, table: number): Meeting => ({
      investorId,
      startupId,
      slot,
      table,
    });
    const base = planMeetings({ matches: [], slots: slotsOf(3), tables: 3 });
    const before: Plan = { ...base, meetings: [at(1, 1, 0, 0), at(1, 2, 1, 0), at(2, 1, 1, 1), at(3, 3, 2, 2)] };
    const after: Plan = { ...base, meetings: [at(1, 1, 0, 0), at(1, 2, 2, 0), at(2, 1, 1, 2), at(4, 4, 0, 1)] };
    // 1:2 changes its slot and 2:1 its table, 1:1 stays put, and 3:3 and 4:4 are each in one plan
    // only, which leaves 2.
    expect(countMoved(before, after)).toBe(2);
    expect(countMoved(after, before)).toBe(2);
    expect(countMoved(before, before)).toBe(0);
  });
});
