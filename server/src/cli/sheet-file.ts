import { checkFolderOf, CliError, extensionOf, str, writeUserFile, type Values } from './command.ts';
import { countOf } from '../features/documents/document-refusals.ts';
import { printedSheet, type SheetFormat } from '../features/documents/sheets/printed-sheet.ts';
import type { Sheet } from '../features/documents/sheets/sheet.ts';

export interface SheetTarget {
  out: string;
  format: SheetFormat;
}

/** The format from the file name's extension; any other name is refused before anything is done. */
export function sheetTarget(out: string): SheetTarget {
  const extension = extensionOf(out);
  if (extension === '.pdf' || extension === '.svg') return { out, format: extension === '.pdf' ? 'pdf' : 'svg' };
  throw new CliError(`cannot tell the format of ${out}; name it .pdf (to print) or .svg`);
}

/** A sheet command's `--out`, or `fallback`; a wrong format or a missing folder is refused before anything is read. */
export function sheetOut(values: Values, fallback: string): SheetTarget {
  const target = sheetTarget(str(values.out) ?? fallback);
  checkFolderOf(target.out);
  return target;
}

/** How to print what was written. */
export function printAdvice(target: SheetTarget): string {
  return target.format === 'pdf' ? 'print at actual size (100 %, not fit to page)' : 'print at 100% without margins';
}

/** Checks and writes the sheet; returns its pages, as "1 page" or "3 pages". */
export async function writeSheet(target: SheetTarget, sheet: Sheet, title: string): Promise<string> {
  await writeUserFile(target.out, await printedSheet(target.format, sheet, title));
  return countOf(sheet.pages.length, 'page');
}
