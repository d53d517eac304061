import { chooseMeetings } from './choose-meetings.ts';
import { equitableEdgeColouring } from './edge-colouring.ts';
import { buildMatchGraph, maxDegree, type MatchGraph } from './match-graph.ts';
import { assemblePlan, checkSlots, tableNames } from './plan-shape.ts';
import { seat } from './seating.ts';
import type { Match, Plan, Slot } from './types.ts';

export interface PlanInput {
  matches: readonly Match[];
  /** From buildSlots; meetings go into the earliest ones. */
  slots: readonly Slot[];
  tables: number;
  /** One per table; "Table 1", "Table 2", … when absent. */
  tableNames?: readonly string[];
  /**
   * Tables already taken slot by slot (by meetings that stay where they are), as indexes into the
   * tables: only the windowed planner takes them into account.
   */
  takenTables?: readonly (readonly number[])[];
}

/**
 * Timetables the mutual matches. When the window has at least L = max(Δ, ⌈E/T⌉) slots, every
 * match gets a meeting in exactly the first L slots, the fewest any timetable can use. Otherwise
 * it seats as many as any timetable could and puts the rest on the waiting list. Nobody is in two
 * meetings of a slot and no table hosts two. The same matches in any order give the same plan.
 * With `previous`, classes and tables are numbered to keep its meetings where they were (replan).
 * Throws PlanOptionsError for bad tables, no slots or ids that are not integers.
 */
export function planMeetings(input: PlanInput, previous?: Plan): Plan {
  const tables = tableNames(input.tables, input.tableNames);
  checkSlots(input.slots);
  const graph = buildMatchGraph(input.matches);
  const edges = graph.matches.length;
  const needed = edges === 0 ? 0 : Math.max(maxDegree(graph), Math.ceil(edges / tables.length));
  if (needed <= input.slots.length) {
    const colour = equitableEdgeColouring(bipartite(graph), needed);
    return assemblePlan(input.slots, tables, seat(graph.matches, colour, needed, tables.length, previous), []);
  }

  const slots = input.slots.length;
  const chosen = chooseMeetings(graph, slots, tables.length);
  const seated = buildMatchGraph(graph.matches.filter((_, e) => chosen[e]));
  const colour = equitableEdgeColouring(bipartite(seated), slots);
  const waiting = graph.matches.filter((_, e) => !chosen[e]);
  return assemblePlan(input.slots, tables, seat(seated.matches, colour, slots, tables.length, previous), waiting);
}

function bipartite(graph: MatchGraph) {
  return { vertexCount: graph.degree.length, from: graph.from, to: graph.to };
}
