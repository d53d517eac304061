/*
 * Plans, extends and prints the meeting timetable from the command line. Options are read into a
 * partial window, the meeting service does the planning, and its outcome is printed as lines of
 * text or as one JSON object. Calls to the service go through `planning`, which turns its expected
 * refusals into one-line errors. The export and sheet commands read the timetable the same way,
 * after settling where their output goes.
 */
import {
  createMeetingService,
  PlanConflict,
  type PlanOutcome,
  type PlanWindow,
} from '../features/meetings/meeting-service.ts';
import { usernames, type StoredMeeting } from '../features/meetings/meeting-repository.ts';
import { PlanOptionsError } from '../features/meetings/types.ts';
import { CliError, readUserFile, str, type CliContext, type Command, type Values } from './command.ts';
import { checkedTarget, exportOptions, exportUsage, writeExport } from './export-commands.ts';
import { meetingsTable } from '../features/documents/exports/export-tables.ts';
import { ratingsByPair } from '../features/feedback/feedback-repository.ts';
import { countOf } from '../features/documents/document-refusals.ts';
import { meetingsSheet } from '../features/documents/sheets/meetings-sheet.ts';
import { printAdvice, sheetOut, writeSheet } from './sheet-file.ts';

/**
 * The key type is the union of conflict reasons, so a new reason does not compile until it has a
 * message here.
 */
const conflictMessages: Record<PlanConflict['reason'], (conflict: PlanConflict) => string> = {
  published: (conflict) =>
    `a meeting plan is already published (${countOf(conflict.meetings, 'meeting')}). Run meetings place to keep ` +
    'every meeting and seat new mutual matches in free slots, or meetings plan --replan to plan everything ' +
    'again (meetings may move)',
  none: () => 'no meeting plan is published yet; run meetings plan first',
  changed: () => 'the meeting plan was changed by another run meanwhile; nothing was written, run the command again',
};

/** Runs a planning step; bad options and a plan in the way become one-line errors. */
async function planning<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by this `catch`,
    // and the user would not get the one-line message.
    return await step();
  } catch (error) {
    if (error instanceof PlanOptionsError) throw new CliError(`${error.message} Nothing was written.`);
    if (error instanceof PlanConflict) throw new CliError(conflictMessages[error.reason](error));
    throw error;
  }
}

function wholeNumber(value: string | boolean | undefined, flag: string): number | undefined {
  if (typeof value !== 'string') return undefined;
  // Only digits pass, with optional spaces around them: " 20 " gives 20, while "-5", "2.5", "1e3"
  // and an empty text are refused. Zero passes here, so a lower limit is not this function's
  // business.
  if (!/^\s*\d+\s*$/.test(value)) throw new CliError(`${flag} must be a whole number, not "${value}"`);
  return Number(value);
}

/** A repeatable option arrives as a list of texts. */
function texts(value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  // A single value is wrapped in a list so that callers see one shape; items that are not text are
  // dropped.
  return (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string');
}

/** One name a line; blank lines are skipped. */
async function readTableNames(file: string): Promise<string[]> {
  let content: string;
  try {
    content = await readUserFile(file);
  } catch {
    throw new CliError(`cannot read the table names file ${file}; nothing was written`);
  }
  // Lines are trimmed before the filter, so one holding only spaces counts as blank. "A1", "  ", "
  // B2 " gives A1 and B2. File order and repeated names are kept.
  const names = content
    .replace(/^\ufeff/, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // An empty list is refused here because `newWindow` may take the number of tables from its
  // length.
  if (names.length === 0) throw new CliError(`${file} names no tables; write one table name a line`);
  return names;
}

/** The options given on the command line; on a replan, the ones left out keep their published value. */
async function windowChanges(values: Values): Promise<Partial<PlanWindow>> {
  // Keys are set one by one so that an option left out is absent, not present with the value
  // undefined. A replan needs that difference to keep the published values.
  const given: Partial<PlanWindow> = {};
  const start = str(values.start);
  const end = str(values.end);
  const slotMinutes = wholeNumber(values.slot, '--slot');
  const tables = wholeNumber(values.tables, '--tables');
  // `break` is declared as `multiple`, so the parser delivers a list even when it is given once.
  const breaks = texts((values as Record<string, unknown>).break);
  const date = str(values.date);
  const file = str(values['table-names']);
  if (start !== undefined) given.start = start;
  if (end !== undefined) given.end = end;
  if (slotMinutes !== undefined) given.slotMinutes = slotMinutes;
  if (tables !== undefined) given.tables = tables;
  if (breaks !== undefined) given.breaks = breaks;
  if (date !== undefined) given.date = date;
  // The file is read last, so a malformed number is refused before the disk is touched.
  if (file !== undefined) given.tableNames = await readTableNames(file);
  return given;
}

/** A new plan needs its whole window; the number of tables may come from the list of their names. */
function newWindow(given: Partial<PlanWindow>): PlanWindow {
  const { start, end, slotMinutes } = given;
  // `--tables` wins over the list. With six names and no `--tables` the plan gets 6 tables; when
  // both are given, their counts are not compared here.
  const tables = given.tables ?? given.tableNames?.length;
  if (start === undefined || end === undefined || slotMinutes === undefined || tables === undefined) {
    // Every missing option is named at once: with only `--start` and `--slot` given, the message
    // asks for "--end, --tables". The filter tests for undefined, so a 0 counts as given.
    const missing = Object.entries({ '--start': start, '--end': end, '--slot': slotMinutes, '--tables': tables })
      .filter(([, value]) => value === undefined)
      .map(([flag]) => flag);
    throw new CliError(`a new plan needs ${missing.join(', ')}; nothing was written`);
  }
  // The spread carries over `date` and `tableNames` where given; the named fields after it are
  // repeated because the check above has narrowed them to defined values.
  return { ...given, start, end, slotMinutes, tables, breaks: given.breaks ?? [] };
}

async function reportDropped(ctx: CliContext, dropped: readonly StoredMeeting[]): Promise<void> {
  if (dropped.length === 0) return;
  // The names of both sides are fetched in one call, ahead of the loop, instead of one lookup per
  // meeting.
  const names = await usernames(
    ctx.db,
    dropped.flatMap((meeting) => [meeting.investorId, meeting.startupId]),
  );
  // An id without a name is still printed, as "#17" for id 17, so no dropped meeting goes
  // unreported.
  const name = (id: number) => names.get(id) ?? `#${id}`;
  ctx.out(`dropped ${countOf(dropped.length, 'meeting')} whose match is no longer mutual:`);
  for (const meeting of dropped) {
    ctx.out(`  ${meeting.label} ${meeting.tableName}: ${name(meeting.investorId)} and ${name(meeting.startupId)}`);
  }
}

/** Around meetings that stayed, the bound is over the matches the planner was free to seat. */
const movable = (outcome: PlanOutcome) =>
  outcome.boundedMeetings < outcome.meetings ? ' around the ones that stayed' : '';

/** Meetings that are history are never moved; the optimality claim is about the others. */
function reportStayed(ctx: CliContext, outcome: PlanOutcome): void {
  ctx.out(
    `${countOf(outcome.stayed, 'meeting')} (held, rated or already begun) stayed at ${outcome.stayed === 1 ? 'its' : 'their'} time and table`,
  );
}

function reportPlan(ctx: CliContext, outcome: PlanOutcome, json = false): void {
  if (json) {
    // These snake_case keys are what scripts read, so renaming a field of the outcome must not
    // change them. `placed` holds `outcome.meetings`, not `outcome.placed`, which is the count of
    // new meetings that `meetings place` prints.
    ctx.out(
      JSON.stringify({
        matches: outcome.matches,
        placed: outcome.meetings,
        waiting: outcome.waiting,
        slots_used: outcome.slotsUsed,
        upper_bound: outcome.upperBound,
        proven_optimal: outcome.provenOptimal,
        stayed: outcome.stayed,
      }),
    );
    return;
  }
  const rows: [string, string | number][] = [
    ['matches', outcome.matches],
    ['meetings', outcome.meetings],
    ['slots used', `${outcome.slotsUsed} of ${outcome.slots}`],
    ['lower bound L', outcome.lowerBound],
    ['tables', outcome.tables],
    ['waiting', outcome.waiting],
  ];
  // The longest label, "lower bound L", has 13 characters, so a width of 14 lines up the values;
  // the upper bound below uses the same width.
  for (const [label, value] of rows) ctx.out(`${label.padEnd(14)} ${value}`);
  if (outcome.waiting > 0) {
    ctx.out(
      `${countOf(outcome.waiting, 'match', 'matches')} did not fit in the window; more tables, a longer window or ` +
        'shorter slots make room (then meetings plan --replan)',
    );
  }
  ctx.out(`${'upper bound'.padEnd(14)} ${outcome.upperBound}`);
  // The claim counts `boundedMeetings`, not all meetings. With 20 meetings of which 15 are
  // bounded, it speaks of 15 and adds "around the ones that stayed"; when the two counts are
  // equal, that phrase is left out.
  ctx.out(
    outcome.provenOptimal
      ? `proven optimal: no timetable within the window, everyone's availability and the tables seats more than ${countOf(outcome.boundedMeetings, 'meeting')}${movable(outcome)}`
      : `not proven optimal: ${countOf(outcome.boundedMeetings, 'meeting')} seated${movable(outcome)}; no timetable could seat more than ${outcome.upperBound}`,
  );
}

export const meetingsCommands: Record<string, Command> = {
  'meetings plan': {
    usage:
      'meetings plan --start <14:00> --end <17:00> --slot <minutes> --tables <count> [--break <15:30-15:45>]... ' +
      '[--date <YYYY-MM-DD>] [--table-names <file>] [--replan] [--json]   (table names: one a line)',
    summary:
      'timetable the mutual matches into slots and tables and publish the plan to the app; with --replan, plan ' +
      'a published plan again (options left out keep their published values)',
    positionals: 0,
    options: {
      start: { type: 'string' },
      end: { type: 'string' },
      slot: { type: 'string' },
      tables: { type: 'string' },
      break: { type: 'string', multiple: true },
      date: { type: 'string' },
      'table-names': { type: 'string' },
      replan: { type: 'boolean' },
      json: { type: 'boolean' },
    },
    async run(ctx, _args, values) {
      const service = createMeetingService(ctx.db);
      const given = await windowChanges(values);
      const env = { now: ctx.clock(), ...(ctx.timeZone === undefined ? {} : { timeZone: ctx.timeZone }) };
      const json = values.json === true;
      if (values.replan === true) {
        // A replan takes the partial window as it is, without `newWindow`, since options left out
        // are filled from the published plan.
        const outcome = await planning(() => service.replan(given, env));
        // JSON returns before any of the text lines, so stdout holds one object and nothing else.
        if (json) return reportPlan(ctx, outcome, json);
        await reportDropped(ctx, outcome.dropped);
        reportPlan(ctx, outcome);
        reportStayed(ctx, outcome);
        ctx.out(`${countOf(outcome.moved, 'meeting')} moved`);
        if (outcome.unseated > 0)
          ctx.out(`now waiting: ${countOf(outcome.unseated, 'match', 'matches')} that had a meeting`);
        return;
      }
      // The window is completed outside `planning`, because `newWindow` already throws one-line
      // errors of its own.
      const window = newWindow(given);
      reportPlan(ctx, await planning(() => service.plan(window, env)), json);
    },
  },
  'meetings place': {
    usage: 'meetings place [--json]',
    summary: 'keep every published meeting and seat the new mutual matches in free slots and tables',
    positionals: 0,
    options: { json: { type: 'boolean' } },
    async run(ctx, _args, values) {
      // Placing takes the current time but no window: existing meetings stay put and new ones go
      // into the published slots.
      const outcome = await planning(() => createMeetingService(ctx.db).place({ now: ctx.clock() }));
      if (values.json === true) return reportPlan(ctx, outcome, true);
      await reportDropped(ctx, outcome.dropped);
      // Unlike a replan, which reports this count even at zero, placing mentions it only when some
      // meetings stayed.
      if (outcome.stayed > 0) reportStayed(ctx, outcome);
      ctx.out(
        outcome.changed
          ? `placed ${countOf(outcome.placed, 'new meeting')}`
          : 'no new mutual matches to seat; the plan is unchanged',
      );
      reportPlan(ctx, outcome);
    },
  },
  'meetings export': {
    usage: `meetings export ${exportUsage}`,
    summary: 'the published meetings by time and table, with both phone numbers; CSV on the screen, or .csv or .xlsx',
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      // The target is checked first, so a bad output option is refused before the database is
      // read.
      const target = checkedTarget(values);
      const timetable = await planning(() => createMeetingService(ctx.db).timetable());
      // A conflict from `timetable()` ends the command above this line, before ratings are read or
      // any output is made.
      await writeExport(ctx, meetingsTable(timetable, await ratingsByPair(ctx.db)), target);
    },
  },
  'meetings sheet': {
    usage: 'meetings sheet [--out <tables.pdf|tables.svg>]   (default tables.pdf)',
    summary: 'one A4 page per table with its times and who meets there, to hang on the table',
    positionals: 0,
    options: { out: { type: 'string' } },
    async run(ctx, _args, values) {
      const target = sheetOut(values, 'tables.pdf');
      const timetable = await planning(() => createMeetingService(ctx.db).timetable());
      const pages = await writeSheet(target, meetingsSheet(timetable, ctx.event), 'Meetings by table');
      // `pages` is already text such as "3 pages", counted from the sheet itself, so it can differ
      // from the number of tables.
      ctx.err(
        `wrote ${countOf(timetable.tables.length, 'table')} on ${pages} to ${target.out}; ${printAdvice(target)}`,
      );
    },
  },
};
