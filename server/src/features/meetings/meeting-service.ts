import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PlanSummary } from '../organiser/console-api.ts';
import { matchKey } from './match-graph.ts';
import * as repository from './meeting-repository.ts';
import type { PlanSettings, StoredMeeting } from './meeting-repository.ts';
import { availabilityOn } from './availability-repository.ts';
import { hasWindows, openSlots, type Availability } from './availability.ts';
import { buildMatchGraph } from './match-graph.ts';
import { place, type SlotFit } from './place.ts';
import { meetingsBound } from './plan-bound.ts';
import { planWithinWindows } from './windowed-planner.ts';
import { assemblePlan, tableNames } from './plan-shape.ts';
import { planMeetings } from './planner.ts';
import { buildSlots } from './slots.ts';
import { PlanOptionsError, type Match, type Meeting, type Plan, type Slot } from './types.ts';
import { VenueClock } from './venue-time.ts';

/** The window and tables of a plan, as the organiser gives them. */
export interface PlanWindow {
  start: string;
  end: string;
  slotMinutes: number;
  /** "15:30-15:45"; on a replan, given breaks replace all the published ones. */
  breaks: string[];
  /** YYYY-MM-DD; today at the venue for a new plan, the published date on a replan. */
  date?: string;
  tables: number;
  /** One per table; "Table 1", "Table 2", … when absent. */
  tableNames?: string[];
}

export interface PlanningEnvironment {
  now: number;
  /** The venue's zone for a new plan; this machine's when absent. A replan keeps the published one. */
  timeZone?: string;
}

/** Why the published plan stands in the way, or is missing. */
export type PlanConflictReason = 'published' | 'none' | 'changed';

export class PlanConflict extends Error {
  override name = 'PlanConflict';
  constructor(
    readonly reason: PlanConflictReason,
    /** The published plan's meetings, for 'published'. */
    readonly meetings = 0,
  ) {
    super(`meeting plan conflict: ${reason}`);
  }
}

/** The published plan as it hangs on the tables: every slot, every table, who meets where. */
export interface Timetable {
  date: string;
  slots: Slot[];
  tables: string[];
  meetings: repository.MeetingWithPeople[];
  /** Called off by one of the two; their slots and tables are free. */
  cancelled: repository.MeetingWithPeople[];
}

/** The planner's summary, with the dropped meetings themselves, which the tool names. */
export type PlanOutcome = Omit<PlanSummary, 'dropped'> & { dropped: StoredMeeting[] };

interface Layout {
  slots: Slot[];
  tables: string[];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function today(clock: VenueClock, now: number): string {
  const date = clock.today(now);
  return `${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/** The settings to store; throws PlanOptionsError for bad ones before anything is read or written. */
function resolveSettings(window: PlanWindow, timeZone: string, fallbackDate: string): PlanSettings {
  const tables = window.tables;
  const names = window.tableNames === undefined ? null : tableNames(tables, window.tableNames);
  return {
    date: (window.date ?? fallbackDate).trim(),
    start: window.start.trim(),
    end: window.end.trim(),
    slotMinutes: window.slotMinutes,
    breaks: window.breaks.map((text) => text.trim()),
    tables,
    tableNames: names,
    timeZone,
  };
}

function layOut(settings: PlanSettings): Layout {
  const slots = buildSlots({
    start: settings.start,
    end: settings.end,
    slotMinutes: settings.slotMinutes,
    breaks: settings.breaks,
    date: settings.date,
    timeZone: settings.timeZone,
  });
  return { slots, tables: tableNames(settings.tables, settings.tableNames ?? undefined) };
}

/** Published meetings as a plan on this layout; meetings whose slot is not in it are left out. */
function asPlan(layout: Layout, meetings: readonly StoredMeeting[]): Plan {
  const slotAt = new Map(layout.slots.map((slot) => [slot.startsAt, slot.index]));
  const placed: Meeting[] = [];
  for (const meeting of meetings) {
    const slot = slotAt.get(meeting.startsAt);
    if (slot !== undefined) {
      placed.push({
        investorId: meeting.investorId,
        startupId: meeting.startupId,
        slot,
        table: meeting.tableNumber - 1,
      });
    }
  }
  return assemblePlan(layout.slots, layout.tables, placed, []);
}

function stored(plan: Plan): StoredMeeting[] {
  return plan.meetings.map((meeting) => {
    const slot = plan.slots[meeting.slot] as Slot;
    return {
      investorId: meeting.investorId,
      startupId: meeting.startupId,
      startsAt: slot.startsAt,
      label: slot.label,
      tableNumber: meeting.table + 1,
      tableName: plan.tables[meeting.table] as string,
    };
  });
}

function outcome(plan: Plan, matches: readonly Match[], upperBound: number, extra: Partial<PlanOutcome>): PlanOutcome {
  return {
    upperBound,
    provenOptimal: plan.meetings.length === upperBound,
    matches: matches.length,
    meetings: plan.meetings.length,
    slots: plan.slots.length,
    slotsUsed: plan.slotsUsed,
    lowerBound: plan.lowerBound,
    tables: plan.tables.length,
    waiting: plan.waiting.length,
    dropped: [],
    moved: 0,
    unseated: 0,
    placed: 0,
    changed: true,
    ...extra,
  };
}

/** The published meetings split into those whose match is still mutual and those whose is not. */
function splitByMutual(meetings: readonly StoredMeeting[], matches: readonly Match[]) {
  const mutual = new Set(matches.map(matchKey));
  return {
    kept: meetings.filter((meeting) => mutual.has(matchKey(meeting))),
    dropped: meetings.filter((meeting) => !mutual.has(matchKey(meeting))),
  };
}

/** A plan of every match within everyone's windows, with its proven bound. */
async function planWithin(
  matches: readonly Match[],
  layout: Layout,
  availability: Availability,
  previous?: Plan,
): Promise<{ plan: Plan; upperBound: number }> {
  const input = { matches, slots: layout.slots, tables: layout.tables.length, tableNames: layout.tables };
  if (hasWindows(availability)) {
    const plan = await planWithinWindows(input, availability);
    return { plan, upperBound: plan.upperBound };
  }
  // Without windows the planner seats the most any timetable can (see planMeetings).
  const plan = planMeetings(input, previous);
  return { plan, upperBound: plan.meetings.length };
}

/** Whether both people of a match are there for a slot. */
function slotFit(matches: readonly Match[], slots: readonly Slot[], availability: Availability): SlotFit {
  if (!hasWindows(availability)) return () => true;
  const graph = buildMatchGraph(matches);
  const open = openSlots(graph, slots, availability);
  const edge = new Map(graph.matches.map((match, e) => [matchKey(match), e]));
  return (match, slot) => {
    const e = edge.get(matchKey(match));
    return e !== undefined && open[e * slots.length + slot] === 1;
  };
}

export function createMeetingService(db: Kysely<Database>) {
  /** Mutual matches whose meeting nobody called off. */
  async function matchesToSeat(): Promise<Match[]> {
    const [matches, cancelled] = await Promise.all([repository.mutualMatches(db), repository.cancelledPairs(db)]);
    return cancelled.size === 0 ? matches : matches.filter((match) => !cancelled.has(matchKey(match)));
  }

  /** Writes the plan unless another run wrote one since `expected` was read. */
  async function write(
    expected: number | undefined,
    settings: PlanSettings,
    meetings: StoredMeeting[],
    now: number,
  ): Promise<void> {
    const written = await db
      .transaction()
      .execute((trx) => repository.replacePlan(trx, settings, meetings, { at: now, expected }));
    if (written) return;
    if (expected !== undefined) throw new PlanConflict('changed');
    // Another run published first: the same answer as for a run that starts after it.
    throw new PlanConflict('published', await repository.meetingCount(db));
  }

  async function published(): Promise<repository.PublishedPlan> {
    const plan = await repository.publishedPlan(db);
    if (plan === undefined) throw new PlanConflict('none');
    return plan;
  }

  return {
    async timetable(): Promise<Timetable> {
      const plan = await published();
      const layout = layOut(plan.settings);
      const [meetings, cancelled] = await Promise.all([
        repository.meetingsWithPeople(db),
        repository.cancelledWithPeople(db),
      ]);
      return { date: plan.settings.date, ...layout, meetings, cancelled };
    },

    /** Plans every mutual match and publishes the plan; refuses while one is published. */
    async plan(window: PlanWindow, env: PlanningEnvironment): Promise<PlanOutcome> {
      const clock = new VenueClock(env.timeZone);
      const settings = resolveSettings(window, clock.timeZone, today(clock, env.now));
      const layout = layOut(settings);
      const current = await repository.publishedPlan(db);
      if (current !== undefined) throw new PlanConflict('published', current.meetings.length);
      const matches = await matchesToSeat();
      const availability = await availabilityOn(db, settings.date, settings.timeZone);
      const { plan, upperBound } = await planWithin(matches, layout, availability);
      await write(undefined, settings, stored(plan), env.now);
      return outcome(plan, matches, upperBound, {});
    },

    /**
     * Plans everything again, in the published window or with the changes given; meetings stay
     * where they were when the planner is free to choose.
     */
    async replan(changes: Partial<PlanWindow>, env: PlanningEnvironment): Promise<PlanOutcome> {
      const before = await published();
      const base = before.settings;
      const tables = changes.tables ?? changes.tableNames?.length ?? base.tables;
      if (changes.tableNames === undefined && base.tableNames !== null && tables !== base.tables) {
        throw new PlanOptionsError(
          `The published plan names its ${base.tables} tables; give the names of all ${tables} tables as well.`,
        );
      }
      const names = changes.tableNames ?? base.tableNames ?? undefined;
      const settings = resolveSettings(
        {
          start: changes.start ?? base.start,
          end: changes.end ?? base.end,
          slotMinutes: changes.slotMinutes ?? base.slotMinutes,
          breaks: changes.breaks ?? base.breaks,
          date: changes.date ?? base.date,
          tables,
          ...(names === undefined ? {} : { tableNames: names }),
        },
        base.timeZone,
        base.date,
      );
      const layout = layOut(settings);
      const matches = await matchesToSeat();
      const { kept, dropped } = splitByMutual(before.meetings, matches);
      const availability = await availabilityOn(db, settings.date, settings.timeZone);
      const { plan, upperBound } = await planWithin(matches, layout, availability, asPlan(layout, kept));
      const after = stored(plan);
      const old = new Map(kept.map((meeting) => [matchKey(meeting), meeting]));
      const moved = after.filter((meeting) => {
        const was = old.get(matchKey(meeting));
        return was !== undefined && (was.startsAt !== meeting.startsAt || was.tableNumber !== meeting.tableNumber);
      }).length;
      const waiting = new Set(plan.waiting.map(matchKey));
      const unseated = kept.filter((meeting) => waiting.has(matchKey(meeting))).length;
      await write(before.revision, settings, after, env.now);
      return outcome(plan, matches, upperBound, { dropped, moved, unseated });
    },

    /** Keeps every published meeting whose match is still mutual and seats new matches around them. */
    async place(env: PlanningEnvironment): Promise<PlanOutcome> {
      const before = await published();
      const layout = layOut(before.settings);
      const matches = await matchesToSeat();
      const { kept, dropped } = splitByMutual(before.meetings, matches);
      const keptPlan = asPlan(layout, kept);
      const availability = await availabilityOn(db, before.settings.date, before.settings.timeZone);
      if (keptPlan.meetings.length !== kept.length) {
        throw new Error('a published meeting is not in a slot of its own plan');
      }
      const plan = place(keptPlan, matches, slotFit(matches, layout.slots, availability));
      const placed = plan.meetings.length - kept.length;
      const changed = placed > 0 || dropped.length > 0;
      if (changed) await write(before.revision, before.settings, stored(plan), env.now);
      const upperBound = meetingsBound(matches, layout.slots, layout.tables.length, availability);
      return outcome(plan, matches, upperBound, { dropped, placed, changed });
    },
  };
}

export type MeetingService = ReturnType<typeof createMeetingService>;
