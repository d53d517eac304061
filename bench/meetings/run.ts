// Times the meeting planner on 2,000 startups × 500 investors with 30,000 random (seeded) mutual
// matches, against a greedy first-fit: (a) 400 tables and slots to spare: slots used versus L;
// (b) 60 tables and 12 slots of 15 minutes: meetings placed versus the maximum-flow bound;
// (c) a day of 15-minute slots at 300 tables where each person is there for 50–100 % of the day
// in one or two windows: meetings placed versus the planner's proven upper bound.
import { mkdirSync, writeFileSync } from 'node:fs';

import {
  buildSlots,
  firstFitPlan,
  planMeetings,
  type Match,
  type Plan,
  type PlanInput,
} from '../../server/src/features/meetings/index.ts';
import type { Availability, TimeWindow } from '../../server/src/features/meetings/availability.ts';
import { planWithinWindows } from '../../server/src/features/meetings/windowed-planner.ts';
import { FlowNetwork } from '../../server/src/features/meetings/max-flow.ts';
import { seededRandom } from '../lib/seeded-random.ts';

/**
 * Draws one seeded set of matches and plans it under different tables and slots, checking each
 * plan for double bookings and timing it. The first two scenarios run both the planner and
 * first-fit beside a separately computed flow bound; the third gives each person windows of
 * presence and relies on the bound the planner itself returns. Tables and JSON come first, then
 * the planner's rows are held to their goals, which decide the exit code.
 */
const INVESTORS = 500;
const STARTUPS = 2000;
const MATCHES = 30_000;
const RUNS = Number(process.env['MEETINGS_RUNS'] ?? 5);

/**
 * A fixed seed gives the same matches in each run, so timings can be compared. Pairs are unique:
 * startup ids run from 1 to STARTUPS, so investor 1 with startup 2000 has key 4000 and investor 2
 * with startup 1 has 4001. A repeated pair is drawn again, so MATCHES must stay below INVESTORS ×
 * STARTUPS or the loop would not end.
 */
function randomMatches(): Match[] {
  const random = seededRandom(20250614);
  const seen = new Set<number>();
  const matches: Match[] = [];
  while (matches.length < MATCHES) {
    const investorId = 1 + Math.floor(random() * INVESTORS);
    const startupId = 1 + Math.floor(random() * STARTUPS);
    if (seen.has(investorId * STARTUPS + startupId)) continue;
    seen.add(investorId * STARTUPS + startupId);
    matches.push({ investorId, startupId });
  }
  return matches;
}

/** The most meetings any timetable could hold: caps `slots` per person, slots × tables in all. */
function maxFlowBound(matches: readonly Match[], slots: number, tables: number): number {
  const investors = new Map<number, number>();
  const startups = new Map<number, number>();
  // Nodes: 0 source, 1 the slots × tables gate, 2 sink, then one per person.
  const vertex = (people: Map<number, number>, id: number) => {
    // Numbers people in order of first appearance, from 3 on. The two maps keep investor 7 and
    // startup 7 apart while sharing one run of numbers.
    if (!people.has(id)) people.set(id, 3 + investors.size + startups.size);
    return people.get(id) ?? 0;
  };
  // Must come before the network is created: building the edges fills both maps, and their sizes
  // give the number of nodes.
  const edges = matches.map((m) => [vertex(investors, m.investorId), vertex(startups, m.startupId)] as const);
  const network = new FlowNetwork(3 + investors.size + startups.size);
  // All flow passes this one edge, which caps the total: 12 slots at 60 tables allow at most 720
  // meetings. The person edges then cap each one at 12, and a match edge of 1 lets a pair meet
  // once.
  network.addEdge(0, 1, slots * tables);
  for (const v of investors.values()) network.addEdge(1, v, slots);
  for (const v of startups.values()) network.addEdge(v, 2, slots);
  for (const [investor, startup] of edges) network.addEdge(investor, startup, 1);
  return network.augment(0, 2);
}

/** Throws when someone or some table is in two meetings of one slot. */
function checkSound(plan: Plan): void {
  const taken = new Set<string>();
  for (const m of plan.meetings) {
    for (const cell of [`i${m.investorId}@${m.slot}`, `s${m.startupId}@${m.slot}`, `t${m.table}@${m.slot}`]) {
      if (taken.has(cell)) throw new Error(`${cell} is double-booked`);
      taken.add(cell);
    }
  }
}

/**
 * The first call is left out of the times, as a warm-up. The median is the middle of the sorted
 * times (the third of five, the upper middle for an even count), rounded to 0.1 ms.
 */
function timed(plan: (input: PlanInput) => Plan, input: PlanInput): { plan: Plan; medianMs: number } {
  let result = plan(input);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    result = plan(input);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { plan: result, medianMs: Math.round(times[Math.floor(times.length / 2)]! * 10) / 10 };
}

/**
 * Counts people with at least one meeting; the prefixes keep an investor and a startup with the
 * same id apart.
 */
function people(plan: Plan): number {
  return new Set(plan.meetings.flatMap((m) => [`i${m.investorId}`, `s${m.startupId}`])).size;
}

const matches = randomMatches();
const day = { date: '2025-06-14', timeZone: 'UTC' };
const scenarios = [
  {
    scenario: 'a: 400 tables, slots to spare',
    input: { matches, tables: 400, slots: buildSlots({ ...day, start: '08:00', end: '23:59', slotMinutes: 5 }) },
  },
  {
    scenario: 'b: 60 tables, 14:00-17:00 in 15 min',
    input: { matches, tables: 60, slots: buildSlots({ ...day, start: '14:00', end: '17:00', slotMinutes: 15 }) },
  },
];

const results = scenarios.flatMap(({ scenario, input }) => {
  // The bound depends only on the matches, slots and tables, so both planners are measured against
  // the same figure.
  const bound = maxFlowBound(matches, input.slots.length, input.tables);
  const planners: Array<[string, (input: PlanInput) => Plan]> = [
    ['planner', planMeetings],
    ['first-fit', firstFitPlan],
  ];
  return planners.map(([planner, plan]) => {
    const { plan: result, medianMs } = timed(plan, input);
    checkSound(result);
    return {
      scenario,
      planner,
      slots: input.slots.length,
      tables: input.tables,
      lowerBoundL: result.lowerBound,
      slotsUsed: result.slotsUsed,
      placed: result.meetings.length,
      maxFlowBound: bound,
      waiting: result.waiting.length,
      peopleWithAMeeting: people(result),
      medianMs,
    };
  });
});

/** One or two windows covering 50–100 % of the day, at random (seeded). */
function randomAvailability(dayStart: number, dayEnd: number): Availability {
  const random = seededRandom(20270102);
  const quarter = 15 * 60_000;
  // Lengths are counted in quarter hours: 09:00–18:00 is 36, of which a person is there for 18 to
  // 36.
  const quarters = (dayEnd - dayStart) / quarter;
  const windows = (): TimeWindow[] => {
    const there = Math.round(quarters * (0.5 + random() * 0.5));
    const away = quarters - there;
    if (random() < 0.5) {
      const from = Math.floor(random() * (away + 1));
      return [{ startsAt: dayStart + from * quarter, endsAt: dayStart + (from + there) * quarter }];
    }
    // Splits the presence around a gap, with lead + gap never above the time away, so the second
    // window ends within the day. With there = 20, away = 16, first = 8, gap = 6 and lead = 4, the
    // windows are 10:00–12:00 and 13:30–16:30. When first is 0 or equals there, one window is
    // empty and the filter drops it.
    const first = Math.floor(random() * (there + 1));
    const gap = Math.floor(random() * (away + 1));
    const lead = Math.floor(random() * (away - gap + 1));
    return [
      { startsAt: dayStart + lead * quarter, endsAt: dayStart + (lead + first) * quarter },
      { startsAt: dayStart + (lead + first + gap) * quarter, endsAt: dayStart + (lead + there + gap) * quarter },
    ].filter((window) => window.endsAt > window.startsAt);
  };
  const investors = new Map<number, TimeWindow[]>();
  const startups = new Map<number, TimeWindow[]>();
  // Everyone draws from the same random sequence, so changing the order or number of draws changes
  // the windows of all who follow.
  for (let id = 1; id <= INVESTORS; id++) investors.set(id, windows());
  for (let id = 1; id <= STARTUPS; id++) startups.set(id, windows());
  return { investors, startups };
}

async function windowedRow() {
  const slots = buildSlots({ ...day, start: '09:00', end: '18:00', slotMinutes: 15 });
  const availability = randomAvailability(slots[0]!.startsAt, slots.at(-1)!.endsAt);
  const input = { matches, tables: 300, slots };
  const times: number[] = [];
  let plan = await planWithinWindows(input, availability);
  // At most three timed runs here, whatever RUNS says, after one untimed call.
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    const started = performance.now();
    plan = await planWithinWindows(input, availability);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  checkSound(plan);
  return {
    scenario: 'c: 300 tables, 09:00-18:00 in 15 min, windows',
    planner: 'planner',
    slots: slots.length,
    tables: input.tables,
    lowerBoundL: plan.lowerBound,
    slotsUsed: plan.slotsUsed,
    placed: plan.meetings.length,
    upperBound: plan.upperBound,
    waiting: plan.waiting.length,
    peopleWithAMeeting: people(plan),
    medianMs: Math.round(times[Math.floor(times.length / 2)]! * 10) / 10,
    provenOptimal: plan.provenOptimal,
  };
}

const windowed = await windowedRow();
console.table(results);
console.table([windowed]);
// Written before the goals are judged, so a run that misses them still leaves its figures.
mkdirSync(new URL('../results/', import.meta.url), { recursive: true });
writeFileSync(
  new URL('../results/meetings.json', import.meta.url),
  JSON.stringify(
    { investors: INVESTORS, startups: STARTUPS, matches: MATCHES, runs: RUNS, results, windowed },
    null,
    2,
  ) + '\n',
);

const ours = results.filter((r) => r.planner === 'planner');
/**
 * First-fit is there for comparison and is not judged. Slots used must equal L only where the day
 * has at least L slots; meetings placed must equal the flow bound in both scenarios.
 */
const missed = [
  ...ours
    .filter((r) => r.slots >= r.lowerBoundL && r.slotsUsed !== r.lowerBoundL)
    .map((r) => `${r.scenario}: slots used`),
  ...ours.filter((r) => r.placed !== r.maxFlowBound).map((r) => `${r.scenario}: meetings placed`),
  ...ours.filter((r) => r.medianMs >= 1000).map((r) => `${r.scenario}: time`),
  ...(windowed.provenOptimal ? [] : [`${windowed.scenario}: not proven optimal`]),
  ...(windowed.medianMs >= 10_000 ? [`${windowed.scenario}: time`] : []),
];
console.log(
  missed.length
    ? `MISSED: ${missed.join('; ')}`
    : 'planner: slots used = L, placed = bound, under 1 s; within windows proven optimal under 10 s',
);
process.exit(missed.length ? 1 : 0);
