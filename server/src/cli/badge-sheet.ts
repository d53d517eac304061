import QRCode from 'qrcode';
import type { IssuedCode } from '../features/investors/investor-codes.ts';
import { mm, type Shape, type ShapeGroup, type Sheet } from './sheet.ts';

// Millimetres on A4: two columns of four badges, each big enough for a lanyard pocket (90 × 62 mm),
// with a QR code of 30 mm that a phone reads from half a metre.
const page = { marginX: 12, marginY: 16 };
const columns = 2;
const rows = 4;
const perPage = columns * rows;
const badge = { width: 90, height: 62, gapX: 6, gapY: 5 };
const qrSize = 30;
const quietModules = 2;

/** The link's QR code: its dark modules, a run of them in a row as one bar, on a white square. */
function qrCode(link: string, x: number, y: number): Shape[] {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const cell = qrSize / (modules.size + 2 * quietModules);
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
    { kind: 'box', x: mm(x), y: mm(y), width: qrSize, height: qrSize, fill: '#fff' },
    { kind: 'marks', x: mm(x), y: mm(y), unit: mm(cell), path },
  ];
}

function oneBadge(investor: IssuedCode, left: number, top: number): ShapeGroup {
  const textWidth = badge.width - qrSize - 12;
  const text = (
    content: string,
    y: number,
    size: number,
    font: 'sans' | 'sans-bold' | 'mono-bold',
    colour?: string,
  ): Shape => ({
    kind: 'text',
    text: content,
    x: mm(left + 4),
    y: mm(top + y),
    size,
    font,
    colour,
    maxWidth: textWidth,
  });
  return {
    name: 'badge',
    shapes: [
      { kind: 'box', x: mm(left), y: mm(top), width: badge.width, height: badge.height, radius: 3, cutLine: true },
      { kind: 'box', x: mm(left), y: mm(top), width: badge.width, height: 9, radius: 3, fill: '#42b549' },
      text('Investor', 6.3, 4.5, 'sans-bold', '#fff'),
      text(investor.username, 22, 7, 'sans-bold'),
      text('Sign-in code', 36, 3.2, 'sans', '#444'),
      text(investor.code, 44, 6, 'mono-bold'),
      text('Scan to sign in, or type the code', 54, 2.8, 'sans', '#444'),
      ...qrCode(investor.link, left + badge.width - qrSize - 4, top + 16),
    ],
  };
}

/** Name badges, eight to an A4 page: the investor's name, sign-in code and a QR code of the sign-in link. */
export function badgeSheet(investors: readonly IssuedCode[]): Sheet {
  const pageCount = Math.max(1, Math.ceil(investors.length / perPage));
  const pages: ShapeGroup[][] = [];
  for (let p = 0; p < pageCount; p++) {
    pages.push(
      investors.slice(p * perPage, (p + 1) * perPage).map((investor, i) => {
        const left = page.marginX + (i % columns) * (badge.width + badge.gapX);
        const top = page.marginY + Math.floor(i / columns) * (badge.height + badge.gapY);
        return oneBadge(investor, left, top);
      }),
    );
  }
  return { pages };
}
