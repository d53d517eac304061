import bwipjs from 'bwip-js/node';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const QUIET_ZONE_MODULES = 10;

/**
 * A short Y4M video (640×480, 4:2:0) that shows a Code 128 of the text, black on white, in every
 * frame: what Chromium's fake camera plays in a loop with --use-file-for-fake-video-capture.
 */
export function barcodeVideo(text: string): string {
  const file = path.join(tmpdir(), 'quendara-fake-camera', `code128-${encodeURIComponent(text)}.y4m`);
  mkdirSync(path.dirname(file), { recursive: true });
  const luma = barcodeLuma(text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

/** The luma plane: bars across the middle half of the height, as wide as the frame allows. */
function barcodeLuma(text: string): Buffer {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text });
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js gave no linear symbol for ${text}`);
  const widths = symbol.sbs; // bar, space, bar, … in modules
  const modules = widths.reduce((sum, width) => sum + width, 0) + 2 * QUIET_ZONE_MODULES;
  const modulePx = Math.floor(WIDTH / modules);
  if (modulePx < 2) throw new Error(`"${text}" is too long for a ${WIDTH}-pixel frame`);
  const row = Buffer.alloc(WIDTH, 255);
  let x = Math.floor((WIDTH - (modules - 2 * QUIET_ZONE_MODULES) * modulePx) / 2);
  widths.forEach((width, index) => {
    if (index % 2 === 0) row.fill(16, x, x + width * modulePx);
    x += width * modulePx;
  });
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = HEIGHT / 4; y < (HEIGHT * 3) / 4; y++) row.copy(luma, y * WIDTH);
  return luma;
}
