import bwipjs from 'bwip-js';
import { a4, a4Sheet } from './a4-sheet.ts';

export interface SheetBarcode {
  code: string;
  label: string | null;
}

/** Thrown for a code that cannot be printed; the message names the code. */
export class SheetError extends Error {}

// Millimetres on A4. A module of 0.9 mm and bars 38 mm tall read well from a phone at arm's
// length; long codes get narrower modules, down to what a phone still resolves at a short distance.
const page = { ...a4, margin: 15 };
const perPage = 3;
const slotHeight = (page.height - 2 * page.margin - 8) / perPage;
const widest = page.width - 2 * page.margin;
const quietModules = 10;
const moduleMm = { best: 0.9, least: 0.3 };
const barHeight = 38;

/** XML text: markup characters escaped, characters XML cannot hold replaced. */
export function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const mm = (n: number) => Number(n.toFixed(3));

/** One Code 128 symbol from bwip-js, placed and stretched to exact millimetres. */
function symbol(code: string, centreX: number, top: number): string {
  // Beyond printable ASCII, Code 128 needs shift codes that phone scanners do not all give back alike.
  if (!/^[\x20-\x7e]+$/.test(code)) {
    throw new SheetError(`barcode "${code}" has characters other than ASCII letters, digits, punctuation and spaces`);
  }
  let svg: string;
  try {
    svg = bwipjs.toSVG({ bcid: 'code128', text: code, scale: 1, height: 10, includetext: false });
  } catch (error) {
    const reason = error instanceof Error ? error.message.replace(/^\w+: /, '') : String(error);
    throw new SheetError(`cannot encode barcode "${code}" as Code 128: ${reason}`);
  }
  const open = /^<svg viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"[^>]*>/.exec(svg);
  if (open === null) throw new Error('unexpected SVG from bwip-js');
  const modules = Number(open[1]);
  const module = Math.min(moduleMm.best, widest / (modules + 2 * quietModules));
  if (module < moduleMm.least) {
    throw new SheetError(`barcode "${code}" is too long to print at a size a phone can scan`);
  }
  const width = modules * module;
  return svg.replace(
    open[0],
    `<svg x="${mm(centreX - width / 2)}" y="${mm(top)}" width="${mm(width)}" height="${barHeight}" ` +
      `viewBox="0 0 ${open[1]} ${open[2]}" preserveAspectRatio="none">`,
  );
}

/** A text line that shrinks to stay within the printable width. */
function line(text: string, y: number, size: number, family: string, weight = 'normal'): string {
  const fitted = Math.min(size, widest / (0.6 * Math.max(1, [...text].length)));
  return (
    `<text x="${page.width / 2}" y="${mm(y)}" font-family="${family}" font-size="${mm(fitted)}" ` +
    `font-weight="${weight}" text-anchor="middle">${xmlText(text)}</text>`
  );
}

/** Every barcode as a Code 128 with its code and label under it, three to an A4 page. */
export function barcodeSheet(barcodes: readonly SheetBarcode[]): { svg: string; pages: number } {
  const pages = Math.max(1, Math.ceil(barcodes.length / perPage));
  const svg = a4Sheet(pages, (p, pageTop) => [
    line(`Gate barcodes · page ${p + 1} of ${pages}`, pageTop + page.margin - 4, 3.5, 'sans-serif'),
    ...barcodes.slice(p * perPage, (p + 1) * perPage).flatMap((barcode, i) => {
      const top = pageTop + page.margin + 8 + i * slotHeight;
      return [
        `<g class="barcode">`,
        `<rect x="${page.margin}" y="${mm(top)}" width="${widest}" height="${mm(slotHeight - 4)}" ` +
          `fill="none" stroke="#bbb" stroke-width="0.3" stroke-dasharray="2 2"/>`,
        symbol(barcode.code, page.width / 2, top + 8),
        line(barcode.code, top + 8 + barHeight + 10, 8, 'monospace', 'bold'),
        ...(barcode.label === null ? [] : [line(barcode.label, top + 8 + barHeight + 20, 6, 'sans-serif')]),
        `</g>`,
      ];
    }),
  ]);
  return { svg, pages };
}
