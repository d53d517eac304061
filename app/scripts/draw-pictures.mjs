// Draws the app's pictures (our own gradients and mark): the raster ones in headless Chromium's
// canvas, the welcome logo as SVG. Run again only to change them: node scripts/draw-pictures.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { withCanvasPage } from './canvas-page.mjs';

const out = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));

/**
 * The app icon as pictures.appicon() and mark() in canvas-page.mjs draw it, on the same 128 grid:
 * the welcome screen's largest picture, sharp at any size and screen density in a few hundred bytes.
 */
function appiconSvg() {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">',
    '<defs><linearGradient id="g" x2="1" y2="1"><stop stop-color="#42b549"/><stop offset="1" stop-color="#1d69a0"/></linearGradient></defs>',
    '<rect width="128" height="128" rx="28.16" fill="url(#g)"/>',
    '<g fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round">',
    '<rect x="30" y="34" width="44" height="44"/><rect x="54" y="50" width="44" height="44"/></g>',
    '<circle cx="64" cy="64" r="8" fill="#fff"/>',
    '</svg>\n',
  ].join('');
}

writeFileSync(out + 'appicon.svg', appiconSvg());
// Each raster one at about the size the app shows it on a phone's screen (the welcome backdrop:
// 950 x 380 CSS px, soft enough not to need 2x; as WebP, half the bytes of a JPEG of its look, for
// it is the largest thing the first screen paints).
await withCanvasPage('', async (save) => {
  await save(out + 'logo-white.png', 'pictures.logo(128)');
  await save(out + 'user.png', 'pictures.user(128)');
  await save(out + 'splashbg.webp', 'pictures.splash(1200, 480)');
});
console.log('pictures written to src/assets/imgs/');
