import { DocumentError } from '../document-refusals.ts';
import { charactersWithoutGlyph, sheetPdf } from './sheet-pdf.ts';
import { sheetSvg } from './sheet-svg.ts';
import { sheetTexts, type Sheet, type SheetText } from './sheet.ts';

export type SheetFormat = 'pdf' | 'svg';

/**
 * Refuses texts a PDF's fonts cannot draw: a badge would show empty boxes for the name. A browser
 * draws an SVG sheet with the computer's own fonts, so that is the way to print them.
 */
export async function checkPrintable(format: SheetFormat, texts: readonly SheetText[]): Promise<void> {
  if (format !== 'pdf') return;
  const missing = await charactersWithoutGlyph(texts);
  if (missing.length === 0) return;
  const shown = texts
    .filter(({ text }) => missing.some((character) => text.includes(character)))
    .map(({ text }) => `"${text}"`);
  throw new DocumentError(
    `the PDF's fonts cannot print ${[...new Set(shown)].slice(0, 5).join(', ')} (no ${missing.join(' ')}); ` +
      `write an .svg instead and print it from a browser`,
  );
}

/** The sheet as a file to print, once its texts are known to print. */
export async function printedSheet(format: SheetFormat, sheet: Sheet, title: string): Promise<string | Uint8Array> {
  await checkPrintable(format, sheetTexts(sheet));
  return format === 'pdf' ? sheetPdf(sheet, title) : sheetSvg(sheet);
}
