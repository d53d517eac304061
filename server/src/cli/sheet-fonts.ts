import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import type { SheetFont, SheetText } from './sheet.ts';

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
