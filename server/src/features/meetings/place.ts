import { canonicalMatches, matchKey } from './match-graph.ts';
import { assemblePlan, checkSlots, tableNames } from './plan-shape.ts';
import type { PlanInput } from './planner.ts';
import type { Match, Meeting, Plan } from './types.ts';

/** Whether both people of the match are there for the whole slot. */
export type SlotFit = (match: Match, slot: number) => boolean;

/** Who is busy in which slot and which tables are taken. */
class Occupancy {
  private readonly investors = new Map<number, Uint8Array>();
  private readonly startups = new Map<number, Uint8Array>();
  private readonly tablesTaken: Uint8Array;

  constructor(
    private readonly slots: number,
    private readonly tables: number,
    private readonly fits: SlotFit,
  ) {
    this.tablesTaken = new Uint8Array(slots * tables);
  }

  take(meeting: Meeting): void {
    this.busy(this.investors, meeting.investorId)[meeting.slot] = 1;
    this.busy(this.startups, meeting.startupId)[meeting.slot] = 1;
    // A meeting that stayed at a table the plan no longer has takes its people only.
    if (meeting.table < this.tables) this.tablesTaken[meeting.slot * this.tables + meeting.table] = 1;
  }

  /** The earliest slot where both people and a table are free, at its lowest free table. */
  firstFree(match: Match): Meeting | undefined {
    const investor = this.busy(this.investors, match.investorId);
    const startup = this.busy(this.startups, match.startupId);
    for (let slot = 0; slot < this.slots; slot++) {
      if (investor[slot] || startup[slot] || !this.fits(match, slot)) continue;
      const table = this.tablesTaken.subarray(slot * this.tables, (slot + 1) * this.tables).indexOf(0);
      if (table !== -1) return { ...match, slot, table };
    }
    return undefined;
  }

  private busy(people: Map<number, Uint8Array>, id: number): Uint8Array {
    let slots = people.get(id);
    if (!slots) people.set(id, (slots = new Uint8Array(this.slots)));
    return slots;
  }
}

/**
 * Seats new matches around a published plan without moving any of its meetings: each goes to the
 * earliest slot where both people and a table are free. The plan's waiting list is tried first
 * (a cancelled meeting may have freed room), then the new matches; what does not fit waits.
 * Matches that already have a meeting are left as they are; `fits` keeps meetings inside windows.
 * `occupied` are seats taken by meetings outside the plan's slots: their people and tables are
 * busy there, and their matches are seated.
 */
export function place(
  plan: Plan,
  matches: readonly Match[],
  fits: SlotFit = () => true,
  occupied: readonly Meeting[] = [],
): Plan {
  const occupancy = new Occupancy(plan.slots.length, plan.tables.length, fits);
  const meetings = plan.meetings.map((meeting) => ({ ...meeting }));
  const seated = new Set([...meetings, ...occupied].map(matchKey));
  for (const meeting of [...meetings, ...occupied]) occupancy.take(meeting);
  const queued = new Set<string>();
  const waiting: Match[] = [];
  for (const match of [...canonicalMatches(plan.waiting), ...canonicalMatches(matches)]) {
    const key = matchKey(match);
    if (seated.has(key) || queued.has(key)) continue;
    const meeting = occupancy.firstFree(match);
    if (meeting) {
      occupancy.take(meeting);
      meetings.push(meeting);
      seated.add(key);
    } else {
      waiting.push(match);
      queued.add(key);
    }
  }
  return assemblePlan(plan.slots, plan.tables, meetings, waiting);
}

/** The plain greedy timetable, each match in (investor, startup) order at its first free slot. */
export function firstFitPlan(input: PlanInput): Plan {
  checkSlots(input.slots);
  const empty = assemblePlan(input.slots, tableNames(input.tables, input.tableNames), [], []);
  return place(empty, input.matches);
}
