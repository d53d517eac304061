// Lighthouse's mobile run (simulated slow 4G and a 4x slower CPU) of the welcome screen, served by
// the real event server as a phone gets it: precompressed, with its caching and security headers.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumArgs, findChromium } from '@quendara/testkit/chromium';
import { EventServer } from '@quendara/testkit/event-server';

// The flags the journeys' Chromium runs with, headless.
const chromeFlags = ['--headless=new', ...chromiumArgs];

/** One Lighthouse run; a run whose trace came out broken (NO_NAVSTART on a busy machine) is tried again. */
async function audit(url, port, attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!lhr.runtimeError) return lhr;
    if (attempt === attempts) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  }
}

/** How the page's first script comes to a browser that takes brotli and gzip ('identity': as it is). */
async function scriptEncoding(base, pathname) {
  const page = await (await fetch(`${base}${pathname}`, { headers: { accept: 'text/html' } })).text();
  const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  if (script === undefined) return 'no script';
  const answer = await fetch(new URL(script, `${base}${pathname}`), { headers: { 'accept-encoding': 'br, gzip' } });
  return answer.headers.get('content-encoding') ?? 'identity';
}

/**
 * Performance score (0–100) and paint times (ms) of the built app in `webRoot` (or of another page
 * the server serves, such as the console's at /organiser/), median of `runs`.
 */
export async function lighthouseFigures(webRoot, runs, pathname = '/') {
  const server = await EventServer.start({ LOG_LEVEL: 'error', WEB_ROOT: webRoot }, { name: 'bench-lighthouse' });
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  try {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const lhr = await audit(`${server.url}${pathname}`, chrome.port);
      results.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        firstPaintMs: Math.round(lhr.audits['first-contentful-paint'].numericValue),
        largestPaintMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
        // What Lighthouse would still save, the largest first.
        opportunities: Object.values(lhr.audits)
          .filter((audit) => audit.details?.type === 'opportunity' && (audit.numericValue ?? 0) > 0)
          .sort((a, b) => b.numericValue - a.numericValue)
          .map((audit) => `${audit.id}: ${Math.round(audit.numericValue)} ms`),
      });
    }
    results.sort((a, b) => a.performance - b.performance);
    return {
      ...results[Math.floor(results.length / 2)],
      scriptEncoding: await scriptEncoding(server.url, pathname),
      runs: results.map((r) => r.performance),
      largestPaintRuns: results.map((r) => r.largestPaintMs),
    };
  } finally {
    await chrome.kill();
    await server.stop();
  }
}
