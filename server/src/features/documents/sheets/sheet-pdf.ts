import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { a4, type Shape, type Sheet, type SheetFont, type SheetText } from './sheet.ts';
import { lineSpacing, setText } from './sheet-wrap.ts';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';

/** Points per millimetre: a PDF measures in points of 1/72 inch. */
const pt = 72 / 25.4;
const a4Points: [number, number] = [a4.width * pt, a4.height * pt];

function colour(hex: string | undefined) {
  const value = Number.parseInt((hex ?? '#000').slice(1).replace(/^(.)(.)(.)$/, '$1$1$2$2$3$3'), 16);
  return rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
}

/** A box as an SVG path in millimetres; rounded corners as arcs. */
function boxPath(shape: Extract<Shape, { kind: 'box' }>): string {
  const { x, y, width: w, height: h } = shape;
  const r = Math.min(shape.radius ?? 0, w / 2, h / 2);
  if (r === 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

function drawShape(page: PDFPage, shape: Shape, fonts: Record<SheetFont, PDFFont>): void {
  // Paths are drawn in millimetres from the top left corner, as in the SVG.
  const top = { x: 0, y: a4Points[1], scale: pt };
  switch (shape.kind) {
    case 'box':
      if (shape.cutLine) {
        page.drawSvgPath(boxPath(shape), {
          ...top,
          borderColor: colour('#bbb'),
          borderWidth: 0.3,
          borderDashArray: [2, 2],
        });
      } else page.drawSvgPath(boxPath(shape), { ...top, color: colour(shape.fill) });
      return;
    case 'marks':
      page.drawSvgPath(shape.path, {
        x: shape.x * pt,
        y: a4Points[1] - shape.y * pt,
        scale: shape.unit * pt,
        color: colour('#000'),
      });
      return;
    case 'text': {
      const font = fonts[shape.font];
      // Measured in millimetres with the very font that draws it.
      const set = setText(
        shape.text,
        { size: shape.size, maxWidth: shape.maxWidth, maxLines: shape.maxLines ?? 1, minSize: shape.minSize ?? 0 },
        (text, size) => font.widthOfTextAtSize(text, size * pt) / pt,
      );
      set.lines.forEach((text, i) => {
        const drawn = font.widthOfTextAtSize(text, set.size * pt);
        page.drawText(text, {
          x: shape.x * pt - (shape.centred ? drawn / 2 : 0),
          y: a4Points[1] - (shape.y + i * set.size * lineSpacing) * pt,
          size: set.size * pt,
          font,
          color: colour(shape.colour),
        });
      });
      return;
    }
  }
}

/** The sheet as a PDF of A4 pages, its fonts' used glyphs embedded. */
export async function sheetPdf(sheet: Sheet, title: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(title);
  pdf.setCreator('Quendara');
  const embed = async (font: SheetFont) => pdf.embedFont(await fontBytes(font), { subset: true });
  const fonts: Record<SheetFont, PDFFont> = {
    sans: await embed('sans'),
    'sans-bold': await embed('sans-bold'),
    'mono-bold': await embed('mono-bold'),
  };
  for (const shapes of sheet.pages) {
    const page = pdf.addPage(a4Points);
    for (const group of shapes) for (const shape of group.shapes) drawShape(page, shape, fonts);
  }
  return pdf.save();
}

/**
 * The fonts a PDF sheet embeds (only the glyphs it uses): DejaVu, which covers the Latin, Greek
 * and Cyrillic scripts, and more. SVG sheets leave fonts to the browser.
 */
const files: Record<SheetFont, string> = {
  sans: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  'sans-bold': 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  'mono-bold': 'dejavu-fonts-ttf/ttf/DejaVuSansMono-Bold.ttf',
};

const require = createRequire(import.meta.url);
const loaded = new Map<SheetFont, Promise<Uint8Array>>();

export function fontBytes(font: SheetFont): Promise<Uint8Array> {
  let bytes = loaded.get(font);
  if (bytes === undefined) {
    bytes = readFile(require.resolve(files[font])).then((buffer) => new Uint8Array(buffer));
    loaded.set(font, bytes);
  }
  return bytes;
}

const faces = new Map<SheetFont, Promise<ReturnType<typeof fontkit.create>>>();

function face(font: SheetFont) {
  let parsed = faces.get(font);
  if (parsed === undefined) {
    parsed = fontBytes(font).then((bytes) => fontkit.create(bytes));
    faces.set(font, parsed);
  }
  return parsed;
}

/** The characters of these texts that their fonts cannot draw, each once. */
export async function charactersWithoutGlyph(texts: readonly SheetText[]): Promise<string[]> {
  const missing = new Set<string>();
  for (const { text, font } of texts) {
    const parsed = await face(font);
    for (const character of text) {
      if (!parsed.hasGlyphForCodePoint(character.codePointAt(0) ?? 0)) missing.add(character);
    }
  }
  return [...missing];
}
