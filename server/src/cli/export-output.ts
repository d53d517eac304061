/*
 * Decides from --out and --format where a table goes and in which format, then renders and writes
 * it. A caller passes the option values to exportTarget first and gives the result to writeExport,
 * which relies on its guarantee that a target without a file is CSV. Bad combinations surface as
 * CliError from the first step, before any rendering.
 */
import { machineTimeZone } from '../features/meetings/venue-time.ts';
import { CliError, extensionOf, str, writeUserFile, type CliContext, type Options, type Values } from './command.ts';
import { exportCsv } from '../features/documents/exports/export-csv.ts';
import type { ExportTable } from '../features/documents/exports/export-table.ts';
import { exportXlsx } from '../features/documents/exports/export-xlsx.ts';
import { csvFileContent } from '../features/documents/exports/export-csv.ts';
import { countOf } from '../features/documents/document-refusals.ts';

export const exportOptions: Options = { out: { type: 'string' }, format: { type: 'string' } };
export const exportUsage = '[--out <file.csv|file.xlsx>] [--format csv|xlsx]';

type ExportFormat = 'csv' | 'xlsx';

export interface ExportTarget {
  format: ExportFormat;
  /** Undefined: CSV on standard output. */
  out: string | undefined;
}

const formats: readonly ExportFormat[] = ['csv', 'xlsx'];
const isFormat = (text: string): text is ExportFormat => (formats as readonly string[]).includes(text);

/**
 * Where an export goes and in which format: `--format`, or the extension of `--out`. A
 * contradiction, or a file name that says neither, is refused before anything is read.
 */
export function exportTarget(values: Values): ExportTarget {
  const out = str(values.out);
  const asked = str(values.format)?.toLowerCase();
  // Past this check asked is either undefined or a known format, which the comparisons below rely
  // on.
  if (asked !== undefined && !isFormat(asked)) {
    throw new CliError(`--format must be csv or xlsx, not "${str(values.format)}"`);
  }
  const extension = out === undefined ? '' : extensionOf(out).slice(1);
  // An unknown extension is not an error yet: data.txt leaves named undefined and still works with
  // an explicit --format.
  const named = isFormat(extension) ? extension : undefined;
  if (asked !== undefined && named !== undefined && asked !== named) {
    throw new CliError(`--format ${asked} does not match the file name ${out}; name it .${asked}`);
  }
  if (out === undefined) {
    if (asked === 'xlsx') throw new CliError('an XLSX file cannot go to the screen; give --out <file.xlsx>');
    return { format: 'csv', out };
  }
  // For --out list.xlsx alone, asked is undefined and named is xlsx, so the target is XLSX; for
  // --out list with no --format both are undefined and the next check refuses it.
  const format = asked ?? named;
  if (format === undefined) {
    throw new CliError(`cannot tell the format of ${out}; name it .csv or .xlsx, or give --format csv|xlsx`);
  }
  return { format, out };
}

/** Writes the table where the target says; a file of CSV starts with a byte order mark. */
export async function writeExport<Row>(ctx: CliContext, table: ExportTable<Row>, target: ExportTarget): Promise<void> {
  // A zone set on the context wins over the machine's, and both formats are rendered with the same
  // one.
  const timeZone = ctx.timeZone ?? machineTimeZone();
  if (target.out === undefined) {
    ctx.out(exportCsv(table, timeZone).trimEnd());
    return;
  }
  const content =
    target.format === 'xlsx' ? await exportXlsx(table, timeZone) : csvFileContent(exportCsv(table, timeZone));
  await writeUserFile(target.out, content);
  // Comes after the awaited write, so a failed write never reports success.
  ctx.err(`wrote ${countOf(table.rows.length, 'row')} to ${target.out}`);
}
