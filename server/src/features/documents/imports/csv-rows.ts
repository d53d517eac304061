import { parse } from 'csv-parse/sync';

export interface CsvRow {
  line: number;
  /** Every column of the header; a cell the row lacks is empty. */
  values: Record<string, string>;
  /** What is wrong with the row's shape; checked along with its values, so all its faults are told at once. */
  problems: string[];
}

export class CsvFileError extends Error {}

interface ParsedRecord {
  record: string[];
  info: { lines: number };
}

// csv-parse's types do not describe the records that its `info` option makes.
const isParsedRecord = (value: unknown): value is ParsedRecord =>
  typeof value === 'object' &&
  value !== null &&
  'record' in value &&
  Array.isArray(value.record) &&
  'info' in value &&
  typeof value.info === 'object' &&
  value.info !== null &&
  'lines' in value.info &&
  typeof value.info.lines === 'number';

function parseRecords(text: string): ParsedRecord[] {
  let parsed: unknown[];
  try {
    parsed = parse(text, { bom: true, info: true, skip_empty_lines: true, trim: true, relax_column_count: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const line = /line (\d+)/i.exec(reason)?.[1];
    throw new CsvFileError(line === undefined ? `the file is not valid CSV: ${reason}` : `line ${line}: ${reason}`);
  }
  return parsed.map((value) => {
    if (!isParsedRecord(value)) throw new Error('csv-parse gave a record without its line');
    return value;
  });
}

/** Reads a CSV file whose header must name the expected columns (any order, the required ones at least). */
export function readCsvRows(text: string, columns: readonly string[], required: readonly string[]): CsvRow[] {
  const [header, ...records] = parseRecords(text);
  if (header === undefined) throw new CsvFileError(`the file is empty; its header must be ${columns.join(',')}`);
  const names = header.record.map((name) => name.toLowerCase());
  const unknown = names.find((name) => !columns.includes(name));
  if (unknown !== undefined) {
    throw new CsvFileError(`line 1: unknown column "${unknown}"; the header must be ${columns.join(',')}`);
  }
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice !== undefined) throw new CsvFileError(`line 1: the column "${twice}" is there twice`);
  const missing = required.find((name) => !names.includes(name));
  if (missing !== undefined) {
    throw new CsvFileError(`line 1: the header lacks "${missing}"; it must be ${columns.join(',')}`);
  }
  // An empty import is almost always the wrong file, and "imported 0" would read as success.
  if (records.length === 0) throw new CsvFileError('the file has no data rows under its header');
  return records.map(({ record, info }) => ({
    line: info.lines,
    values: Object.fromEntries(names.map((name, i) => [name, record[i] ?? ''])),
    problems:
      record.length === names.length
        ? []
        : [`has ${record.length} ${record.length === 1 ? 'field' : 'fields'} where the header has ${names.length}`],
  }));
}

/** A cell or option as a value: blanks around it dropped, nothing at all as null. */
export function blankToNull(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}
