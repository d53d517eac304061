// Draws the home-screen icons of the web app and the Android launcher icons and splash screens
// from the app icon's drawing. Run again only to change them: node scripts/draw-icons.mjs
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { withCanvasPage } from './canvas-page.mjs';

/**
 * Both folder paths keep their trailing slash, so file names can be appended directly.
 */
const webIcons = fileURLToPath(new URL('../src/assets/icons/', import.meta.url));
const androidRes = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

/**
 * Appended to the shared drawing code in the same page, whose canvas, brandGradient, centredMark
 * and pictures it uses. The splash logo is sized by the shorter side: for 480 x 320, size is
 * round(320 * 0.32) = 102, moved to (189, 109) to centre it.
 */
const icons = `
window.icons = {
  // Full bleed for launchers that cut their own shape: a maskable icon keeps its content within
  // the middle 80% circle, and iOS rounds the corners itself (and shows transparency as black).
  square(size, markScale) {
    const [c, ctx] = canvas(size, size);
    ctx.fillStyle = brandGradient(ctx, size, size); ctx.fillRect(0, 0, size, size);
    centredMark(ctx, size, markScale, '#ffffff'); return c.toDataURL('image/png');
  },
  round(size) {
    const [c, ctx] = canvas(size, size);
    ctx.fillStyle = brandGradient(ctx, size, size); ctx.beginPath(); ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2); ctx.fill();
    centredMark(ctx, size, 0.85, '#ffffff'); return c.toDataURL('image/png');
  },
  // Android's adaptive icon: the mark over drawable/ic_launcher_background (the gradient); of the
  // 108dp layers only the middle 66dp circle is sure to show.
  adaptiveForeground(size) {
    const [c, ctx] = canvas(size, size); centredMark(ctx, size, 0.72, '#ffffff'); return c.toDataURL('image/png');
  },
  splashWithLogo(w, h) {
    const [c, ctx] = canvas(w, h); pictures.splashbg(ctx, w, h);
    const size = Math.round(Math.min(w, h) * 0.32);
    ctx.save(); ctx.translate((w - size) / 2, (h - size) / 2);
    ctx.fillStyle = 'rgba(255,255,255,0.16)'; ctx.beginPath(); ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2); ctx.fill();
    centredMark(ctx, size, 0.9, '#ffffff'); ctx.restore();
    return c.toDataURL('image/png');
  },
};`;

/** Width and height from a PNG's header, so each splash keeps the size its folder stands for. */
function pngSize(file) {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each;
  // width and height follow at bytes 16 and 20 as big-endian 32-bit numbers.
  const header = readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

/**
 * Pixels per dp in each density folder: a 48dp launcher icon is 72 px at hdpi, and the 108dp
 * foreground layer is 162 px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

await withCanvasPage(icons, async (save) => {
  mkdirSync(webIcons, { recursive: true });
  await save(webIcons + 'icon-192.png', 'pictures.appicon(192)');
  await save(webIcons + 'icon-512.png', 'pictures.appicon(512)');
  // At 0.8 the mark keeps clear of the edge that a launcher's mask may cut away.
  await save(webIcons + 'maskable-192.png', 'icons.square(192, 0.8)');
  await save(webIcons + 'maskable-512.png', 'icons.square(512, 0.8)');
  await save(webIcons + 'apple-touch-icon.png', 'icons.square(180, 0.95)');
  console.log('web app icons written to src/assets/icons/');

  // The return leaves only this callback: the web icons are already written, and withCanvasPage
  // still closes the browser.
  if (!existsSync(androidRes)) {
    console.log('no Android project (npx cap add android): its icons are skipped');
    return;
  }
  for (const [density, factor] of Object.entries(densities)) {
    // Unlike the web icon folder, the mipmap folders are not created here, so they must exist in
    // the Android project.
    const dir = `${androidRes}mipmap-${density}/`;
    await save(dir + 'ic_launcher.png', `pictures.appicon(${48 * factor})`);
    await save(dir + 'ic_launcher_round.png', `icons.round(${48 * factor})`);
    await save(dir + 'ic_launcher_foreground.png', `icons.adaptiveForeground(${108 * factor})`);
    for (const orientation of ['port', 'land']) {
      const file = `${androidRes}drawable-${orientation}-${density}/splash.png`;
      // Only splash files that exist are redrawn. The old file's size is read while the expression
      // is built, before the save overwrites it: a 480 x 320 file gives 'icons.splashWithLogo(480,
      // 320)'.
      if (existsSync(file)) await save(file, `icons.splashWithLogo(${pngSize(file).join(', ')})`);
    }
  }
  // The splash in the folder without orientation or density is handled the same way.
  const fallbackSplash = `${androidRes}drawable/splash.png`;
  if (existsSync(fallbackSplash))
    await save(fallbackSplash, `icons.splashWithLogo(${pngSize(fallbackSplash).join(', ')})`);
  console.log('Android launcher icons and splash screens written to android/app/src/main/res/');
});
