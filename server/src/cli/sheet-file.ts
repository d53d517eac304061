import { checkFolderOf, CliError, extensionOf, str, writeUserFile, type Values } from './command.ts';
import { countOf } from './import-report.ts';
import { sheetTexts, type Sheet, type SheetText } from './sheet.ts';
import { charactersWithoutGlyph } from './sheet-fonts.ts';
import { sheetPdf } from './sheet-pdf.ts';
import { sheetSvg } from './sheet-svg.ts';

export type SheetFormat = 'pdf' | 'svg';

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

/**
 * Refuses texts a PDF's fonts cannot draw: a badge would show empty boxes for the name. A browser
 * draws an SVG sheet with the computer's own fonts, so that is the way to print them.
 */
export async function checkPrintable(target: SheetTarget, texts: readonly SheetText[]): Promise<void> {
  if (target.format !== 'pdf') return;
  const missing = await charactersWithoutGlyph(texts);
  if (missing.length === 0) return;
  const shown = texts
    .filter(({ text }) => missing.some((character) => text.includes(character)))
    .map(({ text }) => `"${text}"`);
  throw new CliError(
    `the PDF's fonts cannot print ${[...new Set(shown)].slice(0, 5).join(', ')} (no ${missing.join(' ')}); ` +
      `write an .svg instead and print it from a browser`,
  );
}

/** How to print what was written. */
export function printAdvice(target: SheetTarget): string {
  return target.format === 'pdf' ? 'print at actual size (100 %, not fit to page)' : 'print at 100% without margins';
}

/** Checks and writes the sheet; returns its pages, as "1 page" or "3 pages". */
export async function writeSheet(target: SheetTarget, sheet: Sheet, title: string): Promise<string> {
  await checkPrintable(target, sheetTexts(sheet));
  await writeUserFile(target.out, target.format === 'pdf' ? await sheetPdf(sheet, title) : sheetSvg(sheet));
  return countOf(sheet.pages.length, 'page');
}
