import { csvFileContent, spreadsheetCsv } from './spreadsheet-csv.ts';
import type { IssuedCode } from '../features/investors/investor-codes.ts';

/** New sign-in codes as a file for a mail merge, as the tool's `--codes-out` writes it. */
export function issuedCodesCsv(issued: readonly IssuedCode[]): string {
  return csvFileContent(
    spreadsheetCsv([['username', 'code', 'link'], ...issued.map((row) => [row.username, row.code, row.link])]),
  );
}
