import { matchKey } from './match-graph.ts';
import { planMeetings } from './planner.ts';
import type { Match, Plan } from './types.ts';

/**
 * Plans again from scratch in the previous plan's slots and tables, for all its matches or the
 * ones given. The result is as good as a fresh plan; where it is free to choose, it keeps meetings
 * in their old slot and table (see countMoved).
 */
export function replan(previous: Plan, matches: readonly Match[] = [...previous.meetings, ...previous.waiting]): Plan {
  return planMeetings(
    { matches, slots: previous.slots, tables: previous.tables.length, tableNames: previous.tables },
    previous,
  );
}

/** Matches with a meeting in both plans whose slot or table differs. */
export function countMoved(before: Plan, after: Plan): number {
  const seats = new Map(before.meetings.map((meeting) => [matchKey(meeting), meeting]));
  let moved = 0;
  for (const meeting of after.meetings) {
    const old = seats.get(matchKey(meeting));
    if (old && (old.slot !== meeting.slot || old.table !== meeting.table)) moved++;
  }
  return moved;
}
