import type { IssuedCode } from '../features/signin-codes/investor-codes.ts';
import { badgeSheet } from '../features/documents/sheets/badge-sheet.ts';
import { checkFolderOf, str, writeUserFile, type CliContext, type Options, type Values } from './command.ts';
import { checkPrintable } from '../features/documents/sheets/printed-sheet.ts';
import { printAdvice, sheetTarget, writeSheet, type SheetTarget } from './sheet-file.ts';
import { issuedCodesCsv } from '../features/documents/exports/export-csv.ts';
import { countOf } from '../features/documents/document-refusals.ts';

/** The options of every command that issues codes: how to hand them over. */
export const codeOutputOptions: Options = {
  json: { type: 'boolean' },
  'codes-out': { type: 'string' },
  badges: { type: 'string' },
};
export const codeOutputUsage = '[--json] [--codes-out <codes.csv>] [--badges <badges.pdf|badges.svg>]';

function table(issued: readonly IssuedCode[]): string {
  const width = Math.max('investor'.length, ...issued.map((row) => row.username.length));
  return [
    `${'investor'.padEnd(width)}  code       sign-in link`,
    ...issued.map((row) => `${row.username.padEnd(width)}  ${row.code}  ${row.link}`),
  ].join('\n');
}

export interface CodeHandOver {
  /** Refuses names the badge sheet could not print: called before any code is issued. */
  checkNames(names: readonly string[]): Promise<void>;
  /** Hands the codes over: as JSON lines or a table on stdout, a CSV for a mail merge, and a sheet of badges to print. */
  deliver(ctx: CliContext, issued: readonly IssuedCode[]): Promise<void>;
}

/** Reads the hand-over options; a badge file of an unknown format is refused here, before any code is issued. */
export function codeHandOver(values: Values): CodeHandOver {
  const badges = str(values.badges);
  const target: SheetTarget | undefined = badges === undefined ? undefined : sheetTarget(badges);
  const codesOut = str(values['codes-out']);
  for (const file of [badges, codesOut]) if (file !== undefined) checkFolderOf(file);
  return {
    async checkNames(names) {
      if (target !== undefined)
        await checkPrintable(
          target.format,
          names.map((text) => ({ text, font: 'sans-bold' })),
        );
    },
    async deliver(ctx, issued) {
      if (values.json === true) for (const row of issued) ctx.out(JSON.stringify(row));
      else if (issued.length > 0) ctx.out(table(issued));
      if (codesOut !== undefined) {
        await writeUserFile(codesOut, issuedCodesCsv(issued));
        ctx.err(`wrote ${countOf(issued.length, 'code')} to ${codesOut}`);
      }
      if (target !== undefined) {
        const pages = await writeSheet(target, badgeSheet(issued, ctx.event), 'Investor badges');
        ctx.err(`wrote ${countOf(issued.length, 'badge')} on ${pages} to ${target.out}; ${printAdvice(target)}`);
      }
    },
  };
}
