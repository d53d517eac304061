// Draws the app's four pictures (our own gradients and mark) in headless Chromium's canvas.
// Run again only to change them: node scripts/draw-pictures.mjs
import { fileURLToPath } from 'node:url';

import { withCanvasPage } from './canvas-page.mjs';

const out = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));

// Each at about the size the app shows it on a phone's screen (welcome logo: 128 CSS px at 2x; the
// welcome backdrop: 950 x 380 CSS px, soft enough not to need 2x): the welcome screen waits for both.
await withCanvasPage('', async (save) => {
  await save(out + 'appicon.png', 'pictures.appicon(256)');
  await save(out + 'logo-white.png', 'pictures.logo(128)');
  await save(out + 'user.png', 'pictures.user(128)');
  await save(out + 'splashbg.jpeg', 'pictures.splash(1200, 480, 0.75)');
});
console.log('pictures written to src/assets/imgs/');
