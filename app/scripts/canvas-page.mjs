// Headless Chromium with our drawing code loaded: the picture and icon scripts draw through it.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from '@quendara/testkit/chromium';

/**
 * Page code kept as text, because it runs in the browser and not in Node; the two hosts share
 * nothing but this string. Its function declarations become globals of the page, so script text
 * appended after it can call canvas, centredMark or brandGradient. Shapes sit on a 128-unit grid:
 * at size 192, s is 1.5 and the 9-unit stroke becomes 13.5 px. The splash circles come from a
 * generator with a fixed seed, so a redraw at the same size puts them in the same places.
 */
export const drawing = `
function mark(ctx, size, fg) {
  // Two overlapping rounded squares: a startup and an investor meeting.
  const s = size / 128;
  ctx.lineWidth = 9 * s; ctx.strokeStyle = fg; ctx.lineJoin = 'round';
  ctx.strokeRect(30 * s, 34 * s, 44 * s, 44 * s);
  ctx.strokeRect(54 * s, 50 * s, 44 * s, 44 * s);
  ctx.fillStyle = fg; ctx.beginPath(); ctx.arc(64 * s, 64 * s, 8 * s, 0, Math.PI * 2); ctx.fill();
}
// The mark at a fraction of the box, centred (launchers crop icons to a shape of their own).
function centredMark(ctx, size, scale, fg) {
  ctx.save(); ctx.translate((size * (1 - scale)) / 2, (size * (1 - scale)) / 2);
  mark(ctx, size * scale, fg); ctx.restore();
}
function brandGradient(ctx, w, h) {
  const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#42b549'); g.addColorStop(1, '#1d69a0');
  return g;
}
function canvas(w, h) {
  const c = document.createElement('canvas'); c.width = w; c.height = h; return [c, c.getContext('2d')];
}
window.pictures = {
  appicon(size) {
    const [c, ctx] = canvas(size, size);
    ctx.fillStyle = brandGradient(ctx, size, size); ctx.beginPath(); ctx.roundRect(0, 0, size, size, size * 0.22); ctx.fill();
    mark(ctx, size, '#ffffff'); return c.toDataURL('image/png');
  },
  logo(size) {
    const [c, ctx] = canvas(size, size);
    ctx.fillStyle = '#42b549'; ctx.beginPath(); ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2); ctx.fill();
    mark(ctx, size, '#ffffff'); return c.toDataURL('image/png');
  },
  user(size) {
    const [c, ctx] = canvas(size, size);
    ctx.fillStyle = '#dfe6ec'; ctx.beginPath(); ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2); ctx.fill();
    ctx.save(); ctx.clip(); ctx.fillStyle = '#8fa3b3';
    ctx.beginPath(); ctx.arc(size / 2, size * 0.4, size * 0.19, 0, Math.PI * 2); ctx.fill();
    ctx.beginPath(); ctx.ellipse(size / 2, size * 0.98, size * 0.36, size * 0.33, 0, 0, Math.PI * 2); ctx.fill();
    ctx.restore(); return c.toDataURL('image/png');
  },
  splashbg(ctx, w, h) {
    const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#1d69a0'); g.addColorStop(0.5, '#2f8f76'); g.addColorStop(1, '#42b549');
    ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
    let seed = 7; const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 140; i++) {
      const x = rnd() * w, y = rnd() * h, r = 8 + rnd() * 60;
      ctx.fillStyle = 'rgba(255,255,255,' + (0.04 + rnd() * 0.1).toFixed(3) + ')';
      ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill();
    }
    ctx.strokeStyle = 'rgba(255,255,255,0.18)'; ctx.lineWidth = 2;
    for (let x = 0; x < w; x += 80) { ctx.beginPath(); ctx.moveTo(x, h); ctx.lineTo(x + h * 0.6, 0); ctx.stroke(); }
  },
  splash(w, h, type = 'image/webp', quality = 0.8) {
    const [c, ctx] = canvas(w, h); pictures.splashbg(ctx, w, h); return c.toDataURL(type, quality);
  },
};`;

/** Opens a page with the drawing code (and any more of it) and hands over a saver: file, JS expression. */
export async function withCanvasPage(moreDrawing, work) {
  // Launched outside the try: if this fails there is no browser to close.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // Both texts go into one script element, so neither may contain a closing script tag, which
    // would end it early.
    await page.setContent(`<script>${drawing}${moreDrawing}</script>`);
    // Awaited so the browser stays open while work draws; work must in turn await its saves, or
    // the page closes under them.
    await work(async (file, expression) => {
      // A string is evaluated in the page as an expression, and it has to yield a data URL.
      const url = await page.evaluate(expression);
      // For 'data:image/png;base64,iVBO...' the part after the comma is the file's content; base64
      // itself contains no comma. The folder must exist already, as writeFileSync does not create
      // it.
      writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
    });
  } finally {
    // Runs when work throws too; the error still reaches the caller.
    await browser.close();
  }
}
