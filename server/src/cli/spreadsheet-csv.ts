import { stringify } from 'csv-stringify/sync';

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
