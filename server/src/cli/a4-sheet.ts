/** A4 in millimetres, the unit of every sheet the tool prints. */
export const a4 = { width: 210, height: 297 };

/**
 * Pages stacked in one SVG exactly one A4 height apart, so printing at 100% without margins puts
 * each on its own sheet. `drawPage` draws page `p` (0-based) with its top at `top`.
 */
export function a4Sheet(pages: number, drawPage: (p: number, top: number) => string[]): string {
  const parts: string[] = [];
  for (let p = 0; p < pages; p++) {
    const top = p * a4.height;
    parts.push(
      `<g class="page">`,
      `<rect x="0" y="${top}" width="${a4.width}" height="${a4.height}" fill="#fff"/>`,
      ...drawPage(p, top),
      `</g>`,
    );
  }
  const height = pages * a4.height;
  return [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${a4.width}mm" height="${height}mm" viewBox="0 0 ${a4.width} ${height}">`,
    ...parts,
    `</svg>`,
    '',
  ].join('\n');
}
