/*
 * Validates the table and slot options of a timetable and builds the finished Plan. Planners run
 * tableNames and checkSlots before seating anyone, then hand meetings and leftover matches to
 * assemblePlan. That orders both lists and derives the figures, with slotLowerBound counting
 * seated and waiting matches together.
 */
import { compareMatches } from './match-graph.ts';
import { PlanOptionsError, type Match, type Meeting, type Plan, type Slot } from './types.ts';

/** Checks the table count and names; unnamed tables are "Table 1", "Table 2", … */
export function tableNames(tables: number, names?: readonly string[]): string[] {
  if (!Number.isInteger(tables) || tables <= 0) {
    throw new PlanOptionsError(`The number of tables must be a whole number above 0, not ${tables}.`);
  }
  if (names === undefined) return Array.from({ length: tables }, (_, i) => `Table ${i + 1}`);
  if (names.length !== tables) {
    throw new PlanOptionsError(`${names.length} table names were given for ${tables} tables.`);
  }
  const blank = names.findIndex((name) => name.trim() === '');
  if (blank >= 0) throw new PlanOptionsError(`Table ${blank + 1} has a blank name.`);
  const seen = new Set<string>();
  for (const name of names) {
    // Names are compared trimmed but case-sensitively: "A" and " A " clash, "A" and "a" do not.
    if (seen.has(name.trim())) throw new PlanOptionsError(`Two tables are named "${name.trim()}".`);
    seen.add(name.trim());
  }
  return names.map((name) => name.trim());
}

export function checkSlots(slots: readonly Slot[]): void {
  if (slots.length === 0) throw new PlanOptionsError('There is no slot to put a meeting in.');
}

/** max(most matches of one person, ⌈matches / tables⌉): no timetable seats everyone in fewer slots. */
export function slotLowerBound(matches: readonly Match[], tables: number): number {
  if (matches.length === 0) return 0;
  const counts = new Map<string, number>();
  let most = 0;
  for (const match of matches) {
    // The prefixes keep investor 7 and startup 7 from sharing one count.
    for (const key of [`i${match.investorId}`, `s${match.startupId}`]) {
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      most = Math.max(most, count);
    }
  }
  // Seven matches on three tables, with nobody in more than two, give max(2, ⌈7/3⌉) = 3.
  return Math.max(most, Math.ceil(matches.length / tables));
}

/**
 * Sorts both given arrays in place and keeps them in the plan, so callers must pass arrays they
 * own.
 */
export function assemblePlan(
  slots: readonly Slot[],
  tables: readonly string[],
  meetings: Meeting[],
  waiting: Match[],
): Plan {
  meetings.sort((a, b) => a.slot - b.slot || a.table - b.table);
  waiting.sort(compareMatches);
  return {
    slots,
    tables,
    meetings,
    waiting,
    slotsUsed: new Set(meetings.map((meeting) => meeting.slot)).size,
    lowerBound: slotLowerBound([...meetings, ...waiting], tables.length),
  };
}
