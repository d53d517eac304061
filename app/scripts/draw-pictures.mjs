// Draws the app's four pictures (our own gradients and mark) in headless Chromium's canvas.
// Run again only to change them: node scripts/draw-pictures.mjs
import { fileURLToPath } from 'node:url';

import { withCanvasPage } from './canvas-page.mjs';

const out = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));

await withCanvasPage('', async (save) => {
  await save(out + 'appicon.png', 'pictures.appicon(512)');
  await save(out + 'logo-white.png', 'pictures.logo(128)');
  await save(out + 'user.png', 'pictures.user(128)');
  await save(out + 'splashbg.jpeg', 'pictures.splash(1800, 720)');
});
console.log('pictures written to src/assets/imgs/');
