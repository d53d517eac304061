import { checkedGateCode, gatePrint, moduleWidth } from '../gate-code.ts';
import { qrCode } from './sheet.ts';
import {
  a4,
  defaultEvent,
  eventLine,
  mm,
  type EventLabel,
  type Shape,
  type ShapeGroup,
  type TextShape,
  type Sheet,
} from './sheet.ts';

export interface SheetBarcode {
  code: string;
  label: string | null;
}

// Millimetres on A4: three codes a page, bars 38 mm tall.
const margin = (a4.width - gatePrint.width) / 2;
const perPage = 3;
const slotHeight = (a4.height - 2 * margin - 8) / perPage;
const barHeight = 38;

/** One Code 128 symbol, centred on `centreX`, as bars of whole modules. */
function symbol(code: string, centreX: number, top: number): Shape {
  const { widths, modules } = checkedGateCode(code);
  const module = moduleWidth(modules);
  const height = mm(barHeight / module);
  let x = 0;
  let path = '';
  widths.forEach((width, i) => {
    if (i % 2 === 0) path += `M${x} 0h${width}v${height}h-${width}z`;
    x += width;
  });
  return { kind: 'marks', x: mm(centreX - (modules * module) / 2), y: mm(top), unit: mm(module), path };
}

const line = (
  text: string,
  y: number,
  size: number,
  font: 'sans' | 'mono-bold',
  maxWidth: number = gatePrint.width,
): TextShape => ({
  kind: 'text',
  text,
  x: a4.width / 2,
  y: mm(y),
  size,
  font,
  centred: true,
  maxWidth,
});

const appQrSize = 22;

/** What a person at the gate does with the code, and the app's address as a QR code beside it. */
export function gateInstruction(appUrl: string): string {
  return `Open ${appUrl} on your phone, sign in, then Menu → Scan → Check In`;
}

/**
 * Every barcode as a Code 128 with its code and label under it, three to an A4 page. Throws
 * GateCodeError for a code that cannot be printed (one registered before the rule).
 */
export function barcodeSheet(
  barcodes: readonly SheetBarcode[],
  appUrl: string,
  event: EventLabel = defaultEvent,
): Sheet {
  const pageCount = Math.max(1, Math.ceil(barcodes.length / perPage));
  const pages: ShapeGroup[][] = [];
  for (let p = 0; p < pageCount; p++) {
    const heading = {
      name: 'heading',
      shapes: [line(`${eventLine(event)} · Gate barcodes · page ${p + 1} of ${pageCount}`, margin - 4, 3.5, 'sans')],
    };
    const slots = barcodes.slice(p * perPage, (p + 1) * perPage).map((barcode, i): ShapeGroup => {
      const top = margin + 8 + i * slotHeight;
      return {
        name: 'barcode',
        shapes: [
          { kind: 'box', x: margin, y: mm(top), width: gatePrint.width, height: mm(slotHeight - 4), cutLine: true },
          symbol(barcode.code, a4.width / 2, top + 6),
          line(barcode.code, top + 6 + barHeight + 9, 8, 'mono-bold', gatePrint.width - 2 * (appQrSize + 6)),
          ...(barcode.label === null
            ? []
            : [line(barcode.label, top + 6 + barHeight + 17, 6, 'sans', gatePrint.width - 2 * (appQrSize + 6))]),
          {
            ...line(
              gateInstruction(appUrl),
              top + 6 + barHeight + 27,
              3.6,
              'sans',
              gatePrint.width - 2 * (appQrSize + 6),
            ),
            maxLines: 2,
            minSize: 2.8,
          },
          ...qrCode(appUrl, margin + gatePrint.width - appQrSize - 3, top + 6 + barHeight + 4, appQrSize),
        ],
      };
    });
    pages.push([heading, ...slots]);
  }
  return { pages };
}
