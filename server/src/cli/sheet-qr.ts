import QRCode from 'qrcode';
import { mm, type Shape } from './sheet.ts';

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
