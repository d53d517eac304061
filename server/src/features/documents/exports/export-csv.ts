import type { ExportColumn, ExportTable } from './export-tables.ts';
import { hoursAndMinutes, localIsoTime } from '../../../lib/venue-time.ts';
import { stringify } from 'csv-stringify/sync';
import type { IssuedCode } from '../../signin-codes/investor-codes.ts';

function cellText<Row>(column: ExportColumn<Row>, row: Row, timeZone: string): string {
  switch (column.kind) {
    case 'text':
    case 'phone':
      return column.value(row) ?? '';
    case 'id':
    case 'number': {
      const id = column.value(row);
      return id === null ? '' : String(id);
    }
    case 'time': {
      const at = column.value(row);
      return at === null ? '' : localIsoTime(at, timeZone);
    }
    case 'day': {
      const at = column.value(row);
      return at === null ? '' : localIsoTime(at, timeZone).slice(0, 10);
    }
    case 'clock': {
      const at = column.value(row);
      return at === null ? '' : localIsoTime(at, timeZone).slice(11, 16);
    }
    case 'duration': {
      const span = column.value(row);
      return span === null ? '' : hoursAndMinutes(span);
    }
  }
}

/** The table as spreadsheet-safe CSV text, times in the venue's zone. */
export function exportCsv<Row>(table: ExportTable<Row>, timeZone: string): string {
  return spreadsheetCsv([
    table.columns.map((column) => column.header),
    ...table.rows.map((row) => table.columns.map((column) => cellText(column, row, timeZone))),
  ]);
}

/**
 * A spreadsheet program runs a cell that starts with = + - @ (or a tab or carriage return before
 * one) as a formula: a startup named `=HYPERLINK(…)` would act when the file is opened. A leading
 * apostrophe makes such a cell plain text, and spreadsheets do not show it.
 */
export function spreadsheetSafe(value: unknown): unknown {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** CSV text for a file the organiser will open in a spreadsheet. */
export function spreadsheetCsv(records: readonly (readonly unknown[])[]): string {
  return stringify(records.map((record) => record.map(spreadsheetSafe)));
}

/**
 * CSV text as a file's content: a UTF-8 byte order mark first, without which Excel reads the file
 * in the machine's legacy code page and shows "ZoÃ«" for "Zoë".
 */
export function csvFileContent(text: string): string {
  return `\ufeff${text}`;
}

/** New sign-in codes as a file for a mail merge, as the tool's `--codes-out` writes it. */
export function issuedCodesCsv(issued: readonly IssuedCode[]): string {
  return csvFileContent(
    spreadsheetCsv([['username', 'code', 'link'], ...issued.map((row) => [row.username, row.code, row.link])]),
  );
}
