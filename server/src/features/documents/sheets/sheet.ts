import QRCode from 'qrcode';

/**
 * A printed sheet as shapes on A4 pages, in millimetres from each page's top left corner. The
 * layouts build it once; the SVG and PDF writers each draw it.
 */
export const a4 = { width: 210, height: 297 } as const;

export type SheetFont = 'sans' | 'sans-bold' | 'mono-bold';

export type Shape =
  | {
      kind: 'box';
      x: number;
      y: number;
      width: number;
      height: number;
      radius?: number;
      fill?: string;
      /** A dashed outline to cut along. */
      cutLine?: boolean;
    }
  | {
      kind: 'text';
      text: string;
      /** The left end of the baseline, or its middle when centred. */
      x: number;
      y: number;
      size: number;
      font: SheetFont;
      colour?: string;
      centred?: boolean;
      /** A longer text is drawn smaller, to stay within this width. */
      maxWidth: number;
      /** Lines a long text may wrap onto, below the first baseline; one when unset. */
      maxLines?: number;
      /** Never drawn smaller than this (millimetres): it wraps instead, and a last line too long ends in "…". */
      minSize?: number;
    }
  | {
      /** Dark squares and bars: an SVG path in units of `unit` millimetres, from (x, y). */
      kind: 'marks';
      x: number;
      y: number;
      unit: number;
      path: string;
    };

/** The event a sheet is for: its name (and dates) on every sheet. */
export interface EventLabel {
  name: string;
  dates?: string;
}

export const defaultEvent: EventLabel = { name: 'Quendara' };

/** "Name · dates", or the name alone. */
export const eventLine = (event: EventLabel) => (event.dates ? `${event.name} · ${event.dates}` : event.name);

export type TextShape = Extract<Shape, { kind: 'text' }>;

export interface ShapeGroup {
  /** What the group is (`barcode`, `badge`): a class in SVG. */
  name: string;
  shapes: Shape[];
}

export interface Sheet {
  pages: ShapeGroup[][];
}

export interface SheetText {
  text: string;
  font: SheetFont;
}

/** Every text a sheet prints, with its font: the fonts of a PDF must hold each character. */
export function sheetTexts(sheet: Sheet): SheetText[] {
  return sheet.pages.flatMap((page) =>
    page.flatMap((group) =>
      group.shapes.flatMap((shape) => (shape.kind === 'text' ? [{ text: shape.text, font: shape.font }] : [])),
    ),
  );
}

export const mm = (n: number) => Number(n.toFixed(3));

/** A point size in the millimetres the sheets measure in. */
export const points = (pt: number) => (pt * 25.4) / 72;

const quietModules = 2;

/** A link's QR code of `size` mm: its dark modules, a run of them in a row as one bar, on a white square. */
export function qrCode(link: string, x: number, y: number, size: number): Shape[] {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const cell = size / (modules.size + 2 * quietModules);
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size;) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      path += `M${start + quietModules} ${row + quietModules}h${col - start}v1h-${col - start}z`;
    }
  }
  return [
    { kind: 'box', x: mm(x), y: mm(y), width: size, height: size, fill: '#fff' },
    { kind: 'marks', x: mm(x), y: mm(y), unit: mm(cell), path },
  ];
}
