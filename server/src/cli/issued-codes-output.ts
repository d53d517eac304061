import { writeFile } from 'node:fs/promises';
import type { IssuedCode } from '../features/investors/investor-codes.ts';
import { resolveUserPath } from '../settings.ts';
import { badgeSheet } from './badge-sheet.ts';
import { str, type CliContext, type Options, type Values } from './command.ts';
import { spreadsheetCsv } from './spreadsheet-csv.ts';

/** The options of every command that issues codes: how to hand them over. */
export const codeOutputOptions: Options = {
  json: { type: 'boolean' },
  'codes-out': { type: 'string' },
  badges: { type: 'string' },
};
export const codeOutputUsage = '[--json] [--codes-out <codes.csv>] [--badges <badges.svg>]';

function table(issued: readonly IssuedCode[]): string {
  const width = Math.max('investor'.length, ...issued.map((row) => row.username.length));
  return [
    `${'investor'.padEnd(width)}  code       sign-in link`,
    ...issued.map((row) => `${row.username.padEnd(width)}  ${row.code}  ${row.link}`),
  ].join('\n');
}

/**
 * Codes are stored only as hashes, so this is the one moment they can be handed over: as JSON
 * lines or a table on stdout, a CSV for a mail merge, and a sheet of badges to print.
 */
export async function handOverCodes(ctx: CliContext, issued: readonly IssuedCode[], values: Values): Promise<void> {
  if (values.json === true) for (const row of issued) ctx.out(JSON.stringify(row));
  else if (issued.length > 0) ctx.out(table(issued));
  const codesOut = str(values['codes-out']);
  if (codesOut !== undefined) {
    const rows = [['username', 'code', 'link'], ...issued.map((row) => [row.username, row.code, row.link])];
    await writeFile(resolveUserPath(codesOut), spreadsheetCsv(rows), 'utf8');
    ctx.err(`wrote ${issued.length} codes to ${codesOut}`);
  }
  const badges = str(values.badges);
  if (badges !== undefined) {
    const sheet = badgeSheet(issued);
    await writeFile(resolveUserPath(badges), sheet.svg, 'utf8');
    const pages = sheet.pages === 1 ? '1 page' : `${sheet.pages} pages`;
    ctx.err(`wrote ${issued.length} badges on ${pages} to ${badges}; print at 100% without margins`);
  }
}
