/*
 * Parses CSV text into rows keyed by lower-case column name, each with a line number for later
 * messages. The header check runs inside the parser's columns callback, and both its errors and
 * the parser's leave as CsvFileError.
 */
import { parse } from 'csv-parse/sync';

export interface CsvRow {
  line: number;
  values: Record<string, string>;
}

export class CsvFileError extends Error {}

/** Reads a CSV file whose header must name exactly the expected columns (any order). */
export function readCsvRows(text: string, columns: readonly string[], required: readonly string[]): CsvRow[] {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      columns: (header: string[]) => {
        // Names are trimmed and lower-cased before comparing, so " Phone " matches phone; the
        // expected names must therefore be lower case. A column outside the required list may be
        // left out.
        const names = header.map((name) => name.trim().toLowerCase());
        const unknown = names.filter((name) => !columns.includes(name));
        if (unknown.length > 0) {
          throw new CsvFileError(`line 1: unknown column "${unknown[0]}"; the header must be ${columns.join(',')}`);
        }
        const missing = required.filter((name) => !names.includes(name));
        if (missing.length > 0) {
          throw new CsvFileError(`line 1: the header lacks "${missing[0]}"; it must be ${columns.join(',')}`);
        }
        return names;
      },
      info: true,
      skip_empty_lines: true,
      trim: true,
      relax_column_count: false,
    });
  } catch (error) {
    if (error instanceof CsvFileError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    const line = /line (\d+)/i.exec(reason)?.[1];
    throw new CsvFileError(line === undefined ? `the file is not valid CSV: ${reason}` : `line ${line}: ${reason}`);
  }
  // An empty import is almost always the wrong file, and "imported 0" would read as success.
  if (records.length === 0) throw new CsvFileError('the file has no data rows under its header');
  return records.map(({ record, info }) => ({ line: info.lines, values: record }));
}
