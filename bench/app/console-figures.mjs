// The organiser's console: its first page at 4x slowdown, and how soon the dashboard follows a phone.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { EventServer } from '@quendara/testkit/event-server';
import { addInvestor, asUser } from '@quendara/testkit/seed';

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };

/** The built console at /organiser/, with an API that knows no session: the sign-in page is its first page. */
export function serveConsole(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"error":"no session"}');
      return;
    }
    let file = path.join(dir, decodeURIComponent(url.pathname.replace(/^\/organiser\/?/, '')));
    if (!file.startsWith(dir) || !existsSync(file) || file === dir) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Marks the first frame in which the sign-in form's heading is laid out.
const watchHeading = () => {
  const check = () => {
    const heading = document.querySelector('h1');
    if (heading?.textContent?.includes("Organiser's console") && heading.offsetParent !== null) {
      window.__headingAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/** Median time to the console's first page on a laptop-sized window, with the CPU slowed 4x. */
export async function consoleFirstRender(browser, url, loads) {
  const times = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchHeading);
    await page.goto(url);
    await page.waitForFunction(() => window.__headingAt !== undefined, null, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.__headingAt));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], all: times.map((t) => Math.round(t)) };
}

/**
 * A real server and the built console: a phone checks in or out (through the API) at random
 * moments, and each time the dashboard's "on site" is timed from the phone's answer to the change.
 */
export async function dashboardLatency(browser, { samples }) {
  const key = 'bench-organiser-key-0123456789';
  const server = await EventServer.start({ LOG_LEVEL: 'error', ORGANISER_KEY: key }, { name: 'bench' });
  const base = server.url;
  try {
    await server.event('barcode', 'add', 'GATE-A');
    const walker = await addInvestor(server, 'walker');

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${base}/organiser/?key=${key}`);
    const onSite = page.locator('[data-figure="on-site"] .value');
    await onSite.waitFor();
    const times = [];
    for (let i = 0; i < samples; i++) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1500));
      const direction = i % 2 === 0 ? 'checkIn' : 'checkOut';
      const expected = i % 2 === 0 ? '1' : '0';
      const query = new URLSearchParams({ barcode: 'GATE-A', role: 'investor', name: walker.username });
      const answer = await server.request(`/api/dorvanstatuses/${direction}?${query}`, asUser(walker));
      if (!answer.ok) throw new Error(`${direction} answered ${answer.status}`);
      const answered = performance.now();
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent?.trim() === text,
        ['[data-figure="on-site"] .value', expected],
        { timeout: 10_000, polling: 'raf' },
      );
      times.push(performance.now() - answered);
    }
    await context.close();
    times.sort((a, b) => a - b);
    return {
      samples,
      median: Math.round(times[Math.floor(times.length / 2)]),
      max: Math.round(times[times.length - 1]),
      goal: 2000,
    };
  } finally {
    await server.stop();
  }
}
