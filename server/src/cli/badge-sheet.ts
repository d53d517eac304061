import QRCode from 'qrcode';
import type { IssuedCode } from '../features/investors/investor-codes.ts';
import { a4Sheet } from './a4-sheet.ts';
import { xmlText } from './barcode-sheet.ts';

// Millimetres on A4: two columns of four badges, each big enough for a lanyard pocket (90 × 62 mm),
// with a QR code of 30 mm that a phone reads from half a metre.
const page = { marginX: 12, marginY: 16 };
const columns = 2;
const rows = 4;
const perPage = columns * rows;
const badge = { width: 90, height: 62, gapX: 6, gapY: 5 };
const qrSize = 30;

const mm = (n: number) => Number(n.toFixed(3));

/** The link's QR code as one path of dark modules, placed at exact millimetres. */
function qrCode(link: string, x: number, y: number): string {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = qrSize / (modules.size + 2 * quiet);
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + quiet} ${row + quiet}h1v1h-1z`;
    }
  }
  return (
    `<g transform="translate(${mm(x)} ${mm(y)}) scale(${mm(cell)})">` +
    `<rect width="${modules.size + 2 * quiet}" height="${modules.size + 2 * quiet}" fill="#fff"/>` +
    `<path d="${path}" fill="#000"/></g>`
  );
}

/** A text line that shrinks to stay within a width. */
function text(content: string, x: number, y: number, size: number, width: number, style: string): string {
  const fitted = Math.min(size, width / (0.6 * Math.max(1, [...content].length)));
  return `<text x="${mm(x)}" y="${mm(y)}" font-size="${mm(fitted)}" ${style}>${xmlText(content)}</text>`;
}

function oneBadge(investor: IssuedCode, left: number, top: number): string {
  const textWidth = badge.width - qrSize - 12;
  return [
    `<g class="badge">`,
    `<rect x="${mm(left)}" y="${mm(top)}" width="${badge.width}" height="${badge.height}" rx="3" ` +
      `fill="none" stroke="#bbb" stroke-width="0.3" stroke-dasharray="2 2"/>`,
    `<rect x="${mm(left)}" y="${mm(top)}" width="${badge.width}" height="9" rx="3" fill="#42b549"/>`,
    text('Investor', left + 4, top + 6.3, 4.5, 40, 'font-family="sans-serif" font-weight="bold" fill="#fff"'),
    text(investor.username, left + 4, top + 22, 7, textWidth, 'font-family="sans-serif" font-weight="bold"'),
    text('Sign-in code', left + 4, top + 36, 3.2, textWidth, 'font-family="sans-serif" fill="#444"'),
    text(investor.code, left + 4, top + 44, 6, textWidth, 'font-family="monospace" font-weight="bold"'),
    text(
      'Scan to sign in, or type the code',
      left + 4,
      top + 54,
      2.8,
      textWidth,
      'font-family="sans-serif" fill="#444"',
    ),
    qrCode(investor.link, left + badge.width - qrSize - 4, top + 16),
    `</g>`,
  ].join('\n');
}

/** Name badges, eight to an A4 page: the investor's name, sign-in code and a QR code of the sign-in link. */
export function badgeSheet(investors: readonly IssuedCode[]): { svg: string; pages: number } {
  const pages = Math.max(1, Math.ceil(investors.length / perPage));
  const svg = a4Sheet(pages, (p, pageTop) =>
    investors.slice(p * perPage, (p + 1) * perPage).map((investor, i) => {
      const left = page.marginX + (i % columns) * (badge.width + badge.gapX);
      const top = pageTop + page.marginY + Math.floor(i / columns) * (badge.height + badge.gapY);
      return oneBadge(investor, left, top);
    }),
  );
  return { svg, pages };
}
