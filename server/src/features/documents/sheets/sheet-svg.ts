/*
 * Turns a laid-out sheet into one SVG string whose user unit is a millimetre. sheetSvg walks
 * pages, groups and shapes in order, so later shapes paint over earlier ones, and hands shapeSvg
 * each shape with its page's top offset. Shapes keep page-relative coordinates; the offset is
 * added to y only while writing.
 */
import { lineSpacing, setText } from './sheet-wrap.ts';
import { a4, mm, type Shape, type SheetFont, type Sheet } from './sheet.ts';

/** XML text: markup characters escaped, characters XML cannot hold replaced. */
export function xmlText(text: string): string {
  // With the u flag a lone surrogate counts as one character and becomes U+FFFD, while a valid
  // pair passes. The ampersand goes before the other escapes, or the "&" of "&lt;" would be
  // escaped again.
  return text
    .replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const fonts: Record<SheetFont, string> = {
  sans: 'font-family="sans-serif"',
  'sans-bold': 'font-family="sans-serif" font-weight="bold"',
  'mono-bold': 'font-family="monospace" font-weight="bold"',
};

function shapeSvg(shape: Shape, top: number): string {
  switch (shape.kind) {
    case 'box': {
      const paint = shape.cutLine
        ? 'fill="none" stroke="#bbb" stroke-width="0.3" stroke-dasharray="2 2"'
        : `fill="${shape.fill ?? '#000'}"`;
      const radius = shape.radius === undefined ? '' : ` rx="${shape.radius}"`;
      return (
        `<rect x="${shape.x}" y="${mm(top + shape.y)}" width="${shape.width}" height="${shape.height}"` +
        `${radius} ${paint}/>`
      );
    }
    // Twenty characters at size 5 measure 0.6 * 5 * 20 = 60, so on one line a maxWidth of 45
    // shrinks them to 3.75.
    case 'text': {
      // A browser picks the font: the width is an estimate of the widest glyphs.
      const set = setText(
        shape.text,
        { size: shape.size, maxWidth: shape.maxWidth, maxLines: shape.maxLines ?? 1, minSize: shape.minSize ?? 0 },
        (text, size) => 0.6 * size * Math.max(1, [...text].length),
      );
      // Each line is its own element, its baseline lineSpacing sizes below the last: at size 4 a
      // second line sits 4.6 mm lower.
      return set.lines
        .map(
          (text, i) =>
            `<text x="${shape.x}" y="${mm(top + shape.y + i * set.size * lineSpacing)}" font-size="${mm(set.size)}" ` +
            `${fonts[shape.font]}${shape.colour === undefined ? '' : ` fill="${shape.colour}"`}` +
            `${shape.centred ? ' text-anchor="middle"' : ''}>${xmlText(text)}</text>`,
        )
        .join('');
    }
    // The translation is written before the scale, so it stays in millimetres while the path is in
    // units.
    case 'marks':
      return (
        `<path transform="translate(${shape.x} ${mm(top + shape.y)}) scale(${shape.unit})" ` +
        `d="${shape.path}" fill="#000"/>`
      );
  }
}

/**
 * The pages stacked in one SVG exactly one A4 height apart, so printing at 100% without margins
 * puts each on its own sheet.
 */
export function sheetSvg(sheet: Sheet): string {
  const parts: string[] = [];
  sheet.pages.forEach((page, p) => {
    const top = p * a4.height;
    parts.push(`<g class="page">`, `<rect x="0" y="${top}" width="${a4.width}" height="${a4.height}" fill="#fff"/>`);
    for (const group of page) {
      parts.push(`<g class="${group.name}">`, ...group.shapes.map((shape) => shapeSvg(shape, top)), `</g>`);
    }
    parts.push(`</g>`);
  });
  // Two pages give 594, used for both the millimetre height and the viewBox, which keeps the scale
  // at one to one.
  const height = sheet.pages.length * a4.height;
  return [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${a4.width}mm" height="${height}mm" viewBox="0 0 ${a4.width} ${height}">`,
    ...parts,
    `</svg>`,
    '',
  ].join('\n');
}
