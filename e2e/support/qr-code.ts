import { readFileSync } from 'node:fs';

import { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Renders a printed sheet in the browser, as a printer would, and reads back its first QR code. */
export async function readQrCode(page: Page, svgFile: string): Promise<string> {
  const svg = readFileSync(svgFile, 'utf8');
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.setContent(`<body style="margin:0">${svg.replace(/^<\?xml[^>]*>/, '')}</body>`);
  const shot = PNG.sync.read(await page.screenshot());
  await page.setViewportSize({ width: 390, height: 844 });
  const found = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  if (found === null) throw new Error(`no QR code could be read from ${svgFile}`);
  return found.data;
}
