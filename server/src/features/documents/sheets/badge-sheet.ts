import type { IssuedCode } from '../../signin-codes/investor-codes.ts';
import { qrCode } from './sheet.ts';
import { defaultEvent, mm, points, type EventLabel, type ShapeGroup, type TextShape, type Sheet } from './sheet.ts';

// Millimetres on A4: two columns of four badges, each big enough for a lanyard pocket (90 × 62 mm),
// the name across the top and under it a QR code of 26 mm that a phone reads from half a metre.
const page = { marginX: 12, marginY: 16 };
const columns = 2;
const rows = 4;
const perPage = columns * rows;
const badge = { width: 90, height: 62, gapX: 6, gapY: 5 };
const qrSize = 26;
function oneBadge(investor: IssuedCode, left: number, top: number, event: EventLabel): ShapeGroup {
  const textWidth = badge.width - qrSize - 12;
  const text = (
    content: string,
    y: number,
    size: number,
    font: 'sans' | 'sans-bold' | 'mono-bold',
    colour?: string,
    wrap: Pick<TextShape, 'maxLines' | 'minSize'> = {},
  ): TextShape => ({
    kind: 'text',
    text: content,
    x: mm(left + 4),
    y: mm(top + y),
    size,
    font,
    colour,
    maxWidth: textWidth,
    ...wrap,
  });
  return {
    name: 'badge',
    shapes: [
      { kind: 'box', x: mm(left), y: mm(top), width: badge.width, height: badge.height, radius: 3, cutLine: true },
      { kind: 'box', x: mm(left), y: mm(top), width: badge.width, height: 9, radius: 3, fill: '#42b549' },
      { ...text(`Investor · ${event.name}`, 6.3, 4.5, 'sans-bold', '#fff'), maxWidth: badge.width - 8 },
      // A long name takes a second line rather than shrinking past what reads across a room.
      {
        ...text(investor.username, 17, 7, 'sans-bold', undefined, { maxLines: 2, minSize: points(14) }),
        maxWidth: badge.width - 8,
      },
      text('Sign-in code', 36, 3.2, 'sans', '#444'),
      text(investor.code, 44, 6, 'mono-bold'),
      text('Scan to sign in, or type the code', 54, 2.8, 'sans', '#444'),
      ...qrCode(investor.link, left + badge.width - qrSize - 4, top + 31, qrSize),
    ],
  };
}

/** Name badges, eight to an A4 page: the investor's name, sign-in code and a QR code of the sign-in link. */
export function badgeSheet(investors: readonly IssuedCode[], event: EventLabel = defaultEvent): Sheet {
  const pageCount = Math.max(1, Math.ceil(investors.length / perPage));
  const pages: ShapeGroup[][] = [];
  for (let p = 0; p < pageCount; p++) {
    pages.push(
      investors.slice(p * perPage, (p + 1) * perPage).map((investor, i) => {
        const left = page.marginX + (i % columns) * (badge.width + badge.gapX);
        const top = page.marginY + Math.floor(i / columns) * (badge.height + badge.gapY);
        return oneBadge(investor, left, top, event);
      }),
    );
  }
  return { pages };
}
