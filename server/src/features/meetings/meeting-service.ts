import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PlanSummary } from '../../shared/console-api.ts';
import { matchKey } from './match-graph.ts';
import * as repository from './meeting-repository.ts';
import type { PlanSettings, PublishedMeeting, StoredMeeting } from './meeting-repository.ts';
import { availabilityOn } from './availability-repository.ts';
import { hasWindows, openSlots, type Availability, type TimeWindow } from './availability.ts';
import { meetingIdsWithFeedback } from '../feedback/feedback-repository.ts';
import { isHistory, withoutStretches } from './meeting-history.ts';
import { buildMatchGraph } from './match-graph.ts';
import { place, type SlotFit } from './place.ts';
import { meetingsBound } from './plan-bound.ts';
import { planWithinWindows } from './windowed-planner.ts';
import { assemblePlan, tableNames } from './plan-shape.ts';
import { planMeetings } from './planner.ts';
import { buildSlots } from './slots.ts';
import { PlanOptionsError, type Match, type Meeting, type Plan, type Slot } from './types.ts';
import { formatClockTime, parseClockTime, VenueClock } from '../../lib/venue-time.ts';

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
  // The tables first: a wrong count is the fault to name, whatever the window says.
  const checked = tableNames(tables, window.tableNames);
  const names = window.tableNames === undefined ? null : checked;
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

/**
 * The published breaks that still touch a changed window, cut to it: a break the organiser gave
 * for another window is no fault of this replan's.
 */
function breaksWithin(breaks: readonly string[], start: string, end: string): string[] {
  const from = parseClockTime(start);
  const to = parseClockTime(end);
  if (from === undefined || to === undefined) return [...breaks];
  return breaks.flatMap((text) => {
    const [first, last] = text.split(/[-–]/).map((part) => parseClockTime(part));
    if (first === undefined || last === undefined) return [text];
    if (last <= from || first >= to) return [];
    if (first >= from && last <= to) return [text];
    return [`${formatClockTime(Math.max(first, from))}-${formatClockTime(Math.min(last, to))}`];
  });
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
    boundedMeetings: plan.meetings.length,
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
    stayed: 0,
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

/** A published meeting as it is stored again, unchanged. */
function asStored(meeting: PublishedMeeting): StoredMeeting {
  const { investorId, startupId, startsAt, label, tableNumber, tableName } = meeting;
  return { investorId, startupId, startsAt, label, tableNumber, tableName };
}

/** The published meetings that are history, which stay, and the rest, which a plan may move. */
async function splitHistory(db: Kysely<Database>, meetings: readonly PublishedMeeting[], now: number) {
  const rated = await meetingIdsWithFeedback(db);
  const stay = meetings.filter((meeting) => isHistory(meeting, now, rated));
  const staying = new Set(stay.map(matchKey));
  return { stay, movable: meetings.filter((meeting) => !staying.has(matchKey(meeting))) };
}

const allDay: readonly TimeWindow[] = [{ startsAt: -8.64e15, endsAt: 8.64e15 }];
const overlaps = (a: TimeWindow, b: TimeWindow) => a.startsAt < b.endsAt && b.startsAt < a.endsAt;

/**
 * What meetings that stay, and slots that have begun, leave of the day: their people are busy
 * while they last, their tables are taken in every slot they overlap, and a slot that has begun
 * takes no new meeting.
 */
function aroundHistory(
  layout: Layout,
  availability: Availability,
  stay: readonly PublishedMeeting[],
  stayMinutes: number,
  now: number,
) {
  const investors = new Map(availability.investors);
  const startups = new Map(availability.startups);
  const stretches = stay.map((meeting) => ({
    meeting,
    startsAt: meeting.startsAt,
    endsAt: meeting.startsAt + stayMinutes * 60_000,
  }));
  for (const stretch of stretches) {
    const { investorId, startupId } = stretch.meeting;
    investors.set(investorId, withoutStretches(investors.get(investorId) ?? allDay, [stretch]));
    startups.set(startupId, withoutStretches(startups.get(startupId) ?? allDay, [stretch]));
  }
  const everyTable = layout.tables.map((_, t) => t);
  const takenTables = layout.slots.map((slot) =>
    slot.startsAt <= now
      ? everyTable
      : stretches.filter((stretch) => overlaps(stretch, slot)).map((stretch) => stretch.meeting.tableNumber - 1),
  );
  return { availability: { investors, startups }, takenTables };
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

/**
 * The layout with the times and tables of meetings that stayed outside it (held before a replan
 * moved the window, or at a table it no longer has), so that grids and sheets show them too.
 */
function withSeatsOutside(layout: Layout, meetings: readonly StoredMeeting[], slotMinutes: number): Layout {
  const starts = new Set(layout.slots.map((slot) => slot.startsAt));
  const outside = new Map<number, Slot>();
  for (const meeting of meetings) {
    if (starts.has(meeting.startsAt) || outside.has(meeting.startsAt)) continue;
    const endsAt = meeting.startsAt + slotMinutes * 60_000;
    outside.set(meeting.startsAt, { index: 0, startsAt: meeting.startsAt, endsAt, label: meeting.label });
  }
  const tables = [...layout.tables];
  for (const meeting of [...meetings].sort((a, b) => a.tableNumber - b.tableNumber)) {
    while (tables.length < meeting.tableNumber) {
      tables.push(tables.length + 1 === meeting.tableNumber ? meeting.tableName : `Table ${tables.length + 1}`);
    }
  }
  if (outside.size === 0) return { slots: layout.slots, tables };
  const slots = [...layout.slots, ...outside.values()]
    .sort((a, b) => a.startsAt - b.startsAt)
    .map((slot, index) => ({ ...slot, index }));
  return { slots, tables };
}

/** Meetings outside the layout's slots, as the seats they take in each slot they overlap. */
function occupiedBy(meetings: readonly PublishedMeeting[], layout: Layout, minutes: number): Meeting[] {
  return meetings.flatMap((meeting) => {
    const stretch = { startsAt: meeting.startsAt, endsAt: meeting.startsAt + minutes * 60_000 };
    return layout.slots
      .filter((slot) => overlaps(stretch, slot))
      .map((slot) => ({
        investorId: meeting.investorId,
        startupId: meeting.startupId,
        slot: slot.index,
        table: meeting.tableNumber - 1,
      }));
  });
}

/** A plan of the matches free to move, around what stays; its bound is over those matches. */
async function planAroundHistory(
  matches: readonly Match[],
  layout: Layout,
  around: { availability: Availability; takenTables: number[][] },
): Promise<{ plan: Plan; upperBound: number }> {
  const input = {
    matches,
    slots: layout.slots,
    tables: layout.tables.length,
    tableNames: layout.tables,
    takenTables: around.takenTables,
  };
  const plan = await planWithinWindows(input, around.availability);
  return { plan, upperBound: plan.upperBound };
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
      const layout = withSeatsOutside(layOut(plan.settings), plan.meetings, plan.settings.slotMinutes);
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
      // A published plan without meetings has nobody to move: a new plan simply replaces it.
      if (current !== undefined && current.meetings.length > 0) {
        throw new PlanConflict('published', current.meetings.length);
      }
      const matches = await matchesToSeat();
      const availability = await availabilityOn(db, settings.date, settings.timeZone);
      const { plan, upperBound } = await planWithin(matches, layout, availability);
      await write(current?.revision, settings, stored(plan), env.now);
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
          breaks: changes.breaks ?? breaksWithin(base.breaks, changes.start ?? base.start, changes.end ?? base.end),
          date: changes.date ?? base.date,
          tables,
          ...(names === undefined ? {} : { tableNames: names }),
        },
        base.timeZone,
        base.date,
      );
      const layout = layOut(settings);
      const matches = await matchesToSeat();
      const { stay, movable } = await splitHistory(db, before.meetings, env.now);
      const staying = new Set(stay.map(matchKey));
      const free = matches.filter((match) => !staying.has(matchKey(match)));
      const { kept, dropped } = splitByMutual(movable, matches);
      const availability = await availabilityOn(db, settings.date, settings.timeZone);
      const begun = layout.slots.some((slot) => slot.startsAt <= env.now);
      const { plan, upperBound } =
        stay.length === 0 && !begun
          ? await planWithin(free, layout, availability, asPlan(layout, kept))
          : await planAroundHistory(free, layout, aroundHistory(layout, availability, stay, base.slotMinutes, env.now));
      const replanned = stored(plan);
      const old = new Map(kept.map((meeting) => [matchKey(meeting), meeting]));
      const moved = replanned.filter((meeting) => {
        const was = old.get(matchKey(meeting));
        return was !== undefined && (was.startsAt !== meeting.startsAt || was.tableNumber !== meeting.tableNumber);
      }).length;
      const waiting = new Set(plan.waiting.map(matchKey));
      const unseated = kept.filter((meeting) => waiting.has(matchKey(meeting))).length;
      await write(before.revision, settings, [...stay.map(asStored), ...replanned], env.now);
      return {
        ...outcome(plan, matches, upperBound, { dropped, moved, unseated, stayed: stay.length }),
        meetings: stay.length + plan.meetings.length,
      };
    },

    /**
     * Keeps every published meeting whose match is still mutual, and every one that is history
     * whatever its match, and seats new matches around them in slots that have not begun.
     */
    async place(env: PlanningEnvironment): Promise<PlanOutcome> {
      const before = await published();
      const layout = layOut(before.settings);
      const matches = await matchesToSeat();
      const { stay, movable } = await splitHistory(db, before.meetings, env.now);
      const { kept, dropped } = splitByMutual(movable, matches);
      const slotStarts = new Set(layout.slots.map((slot) => slot.startsAt));
      if (kept.some((meeting) => !slotStarts.has(meeting.startsAt))) {
        throw new Error('a published meeting is not in a slot of its own plan');
      }
      // A replan in another window or with fewer tables can leave meetings that stayed between
      // its slots or at a table it no longer has.
      const outside = (meeting: PublishedMeeting) =>
        !slotStarts.has(meeting.startsAt) || meeting.tableNumber > layout.tables.length;
      const between = stay.filter(outside);
      const keptPlan = asPlan(layout, [...stay.filter((meeting) => !outside(meeting)), ...kept]);
      const availability = await availabilityOn(db, before.settings.date, before.settings.timeZone);
      const fits = slotFit(matches, layout.slots, availability);
      const notBegun: SlotFit = (match, slot) => (layout.slots[slot]?.startsAt ?? 0) > env.now && fits(match, slot);
      const plan = place(keptPlan, matches, notBegun, occupiedBy(between, layout, before.settings.slotMinutes));
      const placed = plan.meetings.length - stay.length - kept.length + between.length;
      const changed = placed > 0 || dropped.length > 0;
      if (changed) await write(before.revision, before.settings, [...between.map(asStored), ...stored(plan)], env.now);
      const upperBound = meetingsBound(matches, layout.slots, layout.tables.length, availability);
      return {
        ...outcome(plan, matches, upperBound, { dropped, placed, changed, stayed: stay.length }),
        meetings: plan.meetings.length + between.length,
      };
    },
  };
}

export type MeetingService = ReturnType<typeof createMeetingService>;
