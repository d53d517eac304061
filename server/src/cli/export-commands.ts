/*
 * Turns database reads into CSV or XLSX exports, on the screen or in a file. Each command first
 * settles its target from the options, then queries, builds a table from the result and hands both
 * to writeExport. That order matters: a bad option or folder stops the command before any query
 * runs. The data goes through ctx.out or into the file, while the row count for a file goes
 * through ctx.err.
 */
import { venueTimeZone } from '../lib/venue-time.ts';
import {
  checkFolderOf,
  CliError,
  extensionOf,
  str,
  writeUserFile,
  type CliContext,
  type Command,
  type Options,
  type Values,
} from './command.ts';
import {
  matchesTable,
  summaryTable,
  tapsTable,
  type ExportTable,
} from '../features/documents/exports/export-tables.ts';
import { exportXlsx } from '../features/documents/exports/export-xlsx.ts';
import { csvFileContent, exportCsv } from '../features/documents/exports/export-csv.ts';
import { countOf } from '../features/documents/document-refusals.ts';
import { matchRows } from '../features/vote-reads/match-rows.ts';
import { createAttendanceService } from '../features/attendance/attendance-service.ts';

export const exportOptions: Options = { out: { type: 'string' }, format: { type: 'string' } };
export const exportUsage = '[--out <file.csv|file.xlsx>] [--format csv|xlsx]';

type ExportFormat = 'csv' | 'xlsx';

export interface ExportTarget {
  format: ExportFormat;
  /** Undefined: CSV on standard output. */
  out: string | undefined;
}

const formats: readonly ExportFormat[] = ['csv', 'xlsx'];
/**
 * The cast widens the list to plain strings so that includes accepts unchecked text; a true result
 * narrows the type for the caller.
 */
const isFormat = (text: string): text is ExportFormat => (formats as readonly string[]).includes(text);

/**
 * Where an export goes and in which format: `--format`, or the extension of `--out`. A
 * contradiction, or a file name that says neither, is refused before anything is read.
 */
export function exportTarget(values: Values): ExportTarget {
  const out = str(values.out);
  // Lower-cased before the check, so --format XLSX is accepted; the refusal below quotes the text
  // as typed.
  const asked = str(values.format)?.toLowerCase();
  if (asked !== undefined && !isFormat(asked)) {
    throw new CliError(`--format must be csv or xlsx, not "${str(values.format)}"`);
  }
  // slice(1) drops the leading dot, so ".xlsx" becomes "xlsx". With no file the empty string fails
  // isFormat and named stays undefined.
  const extension = out === undefined ? '' : extensionOf(out).slice(1);
  const named = isFormat(extension) ? extension : undefined;
  // Refused only when both sides name a known format: --format csv with list.xlsx fails, while
  // --format csv with list.txt passes and writes CSV.
  if (asked !== undefined && named !== undefined && asked !== named) {
    throw new CliError(`--format ${asked} does not match the file name ${out}; name it .${asked}`);
  }
  if (out === undefined) {
    // Without a file only CSV is possible, so a missing --format means csv here and needs no
    // error.
    if (asked === 'xlsx') throw new CliError('an XLSX file cannot go to the screen; give --out <file.xlsx>');
    return { format: 'csv', out };
  }
  // Any conflict was refused above, so the order of the two no longer matters; undefined means
  // neither the option nor the extension settled it.
  const format = asked ?? named;
  if (format === undefined) {
    throw new CliError(`cannot tell the format of ${out}; name it .csv or .xlsx, or give --format csv|xlsx`);
  }
  return { format, out };
}

/** Writes the table where the target says; a file of CSV starts with a byte order mark. */
export async function writeExport<Row>(ctx: CliContext, table: ExportTable<Row>, target: ExportTarget): Promise<void> {
  const timeZone = ctx.timeZone ?? venueTimeZone();
  // Screen output returns early, without the byte order mark or the row count that a file gets.
  if (target.out === undefined) {
    ctx.out(exportCsv(table, timeZone).trimEnd());
    return;
  }
  const content =
    target.format === 'xlsx' ? await exportXlsx(table, timeZone) : csvFileContent(exportCsv(table, timeZone));
  await writeUserFile(target.out, content);
  ctx.err(`wrote ${countOf(table.rows.length, 'row')} to ${target.out}`);
}

/** The target, checked before the database is read. */
export function checkedTarget(values: Values): ExportTarget {
  const target = exportTarget(values);
  // Separate from exportTarget, which looks only at the option texts.
  if (target.out !== undefined) checkFolderOf(target.out);
  return target;
}

const formatNote = 'CSV on the screen, or a file: .csv (with a byte order mark) or .xlsx; times in the local zone (TZ)';

export const exportCommands: Record<string, Command> = {
  'matches export': {
    usage: `matches export ${exportUsage}`,
    summary: `every pairing in which at least one side liked the other, mutual first. ${formatNote}`,
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      const target = checkedTarget(values);
      await writeExport(ctx, matchesTable(await matchRows(ctx.db)), target);
    },
  },
  'attendance export': {
    usage: `attendance export ${exportUsage}`,
    summary: `every check-in and check-out, oldest first. ${formatNote}`,
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      const target = checkedTarget(values);
      // The full list of taps goes to the table unfiltered; the summary command below starts from
      // the same call and differs only in the table it builds.
      await writeExport(ctx, tapsTable(await createAttendanceService(ctx.db, ctx.clock).taps()), target);
    },
  },
  'attendance summary': {
    usage: `attendance summary ${exportUsage}`,
    summary:
      'one line per person: first check-in, last check-out, time on site (check-in to check-out; a visit ' +
      `without a check-out does not count) and the gates used. ${formatNote}`,
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      const target = checkedTarget(values);
      await writeExport(ctx, summaryTable(await createAttendanceService(ctx.db, ctx.clock).taps()), target);
    },
  },
};
