import { openSlots, type Availability } from './availability.ts';
import { exactChoiceLimit, solveExactly, type Choice } from './exact-seating.ts';
import { buildMatchGraph, type MatchGraph } from './match-graph.ts';
import { assemblePlan, checkSlots, tableNames } from './plan-shape.ts';
import type { PlanInput } from './planner.ts';
import { SideNetwork } from './side-network.ts';
import type { Match, Meeting, Plan } from './types.ts';

/** A plan with the proof of how good it is. */
export interface BoundedPlan extends Plan {
  /** No timetable within the windows, availability and tables seats more meetings. */
  upperBound: number;
  provenOptimal: boolean;
}

const none = -1;

/**
 * Seats as many mutual matches as any timetable could within everyone's windows, and proves it
 * where it can. The bound is the smaller of two flow relaxations (each holds one side to one
 * meeting a slot); the plan is the tighter relaxation's flow, from which meetings that put
 * someone of the other side twice into a slot are barred from that slot until none does. When
 * that falls short of the bound on a small event, an integer program settles it exactly.
 * Meetings are then moved into earlier slots where all three are free, to use few slots.
 */
export async function planWithinWindows(input: PlanInput, availability: Availability): Promise<BoundedPlan> {
  const tables = tableNames(input.tables, input.tableNames);
  checkSlots(input.slots);
  const graph = buildMatchGraph(input.matches);
  const slots = input.slots.length;
  const open = openSlots(graph, input.slots, availability);
  const taken = input.slots.map((_, s) => new Set(input.takenTables?.[s] ?? []));
  const free = taken.map((set) => tables.length - [...set].filter((t) => t >= 0 && t < tables.length).length);
  const byInvestor = new SideNetwork(graph, open, slots, free, 'investors');
  const byStartup = new SideNetwork(graph, open, slots, free, 'startups');
  let upperBound = Math.min(byInvestor.augment(), byStartup.augment());
  const investorsTighter = byInvestor.total <= byStartup.total;
  const network = investorsTighter ? byInvestor : byStartup;
  const seat = settle(network, graph, slots, investorsTighter);

  let placed = seat.reduce((sum, s) => sum + (s === none ? 0 : 1), 0);
  if (placed < upperBound) {
    const choices: Choice[] = [];
    for (let e = 0; e < graph.matches.length; e++)
      for (let s = 0; s < slots; s++) if (open[e * slots + s]) choices.push({ match: e, slot: s });
    if (choices.length <= exactChoiceLimit) {
      const people = graph.matches.map((_, e) => [graph.from[e]!, graph.to[e]!] as [number, number]);
      // Unsolved in its time, the flow's plan stands, with the flow's bound.
      const exact = await solveExactly(choices, people, free);
      if (exact !== undefined) {
        seat.fill(none);
        for (const choice of exact) seat[choice.match] = choice.slot;
        placed = seat.reduce((sum, s) => sum + (s === none ? 0 : 1), 0);
        upperBound = placed;
      }
    }
  }
  compact(seat, graph, open, slots, free);

  const meetings: Meeting[] = [];
  const waiting: Match[] = [];
  const nextTable = new Int32Array(slots);
  graph.matches.forEach((match, e) => {
    const slot = seat[e]!;
    if (slot === none) {
      waiting.push(match);
      return;
    }
    while (taken[slot]!.has(nextTable[slot]!)) nextTable[slot]!++;
    meetings.push({ ...match, slot, table: nextTable[slot]!++ });
  });
  const plan = assemblePlan(input.slots, tables, meetings, waiting);
  return { ...plan, upperBound, provenOptimal: meetings.length === upperBound };
}

/** Bars meetings from slots where the counted side is double-booked until nobody is; returns each match's slot. */
function settle(network: SideNetwork, graph: MatchGraph, slots: number, investorsPerSlot: boolean): Int32Array {
  const perSlot = investorsPerSlot ? graph.from : graph.to;
  const counted = investorsPerSlot ? graph.to : graph.from;
  const edges = graph.matches.length;
  const seat = new Int32Array(edges);
  const holder = new Int32Array(graph.degree.length * slots);
  for (;;) {
    holder.fill(none);
    let clashes = 0;
    for (let e = 0; e < edges; e++) {
      const s = network.slotOf(e);
      seat[e] = s;
      if (s === none) continue;
      const cell = counted[e]! * slots + s;
      if (holder[cell] === none) {
        holder[cell] = e;
      } else {
        network.forbid(e, s, perSlot[e]!);
        seat[e] = none;
        clashes++;
      }
    }
    if (clashes === 0) return seat;
    network.augment();
  }
}

/** Moves each meeting to the earliest open slot where both people and a table are free. */
function compact(
  seat: Int32Array,
  graph: MatchGraph,
  open: Uint8Array,
  slots: number,
  tables: readonly number[],
): void {
  const busy = new Uint8Array(graph.degree.length * slots);
  const used = new Int32Array(slots);
  const take = (e: number, s: number, by: 1 | 0) => {
    busy[graph.from[e]! * slots + s] = by;
    busy[graph.to[e]! * slots + s] = by;
    used[s]! += by ? 1 : -1;
  };
  for (let e = 0; e < seat.length; e++) if (seat[e] !== none) take(e, seat[e]!, 1);
  const order = [...seat.keys()].filter((e) => seat[e] !== none).sort((a, b) => seat[a]! - seat[b]! || a - b);
  for (const e of order) {
    const from = seat[e]!;
    for (let s = 0; s < from; s++) {
      if (!open[e * slots + s] || used[s]! >= tables[s]!) continue;
      if (busy[graph.from[e]! * slots + s] || busy[graph.to[e]! * slots + s]) continue;
      take(e, from, 0);
      take(e, s, 1);
      seat[e] = s;
      break;
    }
  }
}
