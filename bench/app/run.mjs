// Weight and first-screen time of the built app against a blank Ionic app of the same versions.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromiumArgs, findChromium } from '@quendara/testkit/chromium';
import { consoleFirstRender, dashboardLatency, serveConsole } from './console-figures.mjs';
import { initialBreakdown } from './initial-breakdown.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import { ensureConsoleBuilt } from '../../console/ensure-built.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = path.resolve(here, '../..');
/**
 * Taken per app; an odd count gives a true middle value for the median.
 */
const loads = Number(process.env.BENCH_LOADS ?? 7);
const work = mkdtempSync(path.join(tmpdir(), 'quendara-bench-app-'));
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

/**
 * Runs a Node script, the first of `args`, and returns the `browser` folder under `out`. The call
 * blocks, so builds never overlap, and a failed one throws before anything is measured. The
 * build's normal output is dropped; its errors still show.
 */
function build(cwd, args, out) {
  const result = spawnSync(process.execPath, [...args, `--output-path=${out}`], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`build in ${cwd} failed`);
  return path.join(out, 'browser');
}

/** The JavaScript a first visit must load: the entry scripts and every chunk they import statically. */
function initialJavaScript(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The script tags of index.html are the starting points; files found in them are added to the
  // same list until it runs dry.
  const pending = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  let raw = 0;
  let gzip = 0;
  while (pending.length) {
    const file = pending.pop();
    // A chunk imported by several files counts once, and chunks that import each other cannot loop
    // forever.
    if (seen.has(file)) continue;
    seen.add(file);
    const content = readFileSync(path.join(dir, file));
    raw += content.length;
    // Each file is compressed by itself, as separate downloads would be, and the sizes are added
    // up.
    gzip += gzipSync(content, { level: 9 }).length;
    // Static imports only: `import(...)` loads later, when a screen is first used.
    for (const m of content
      .toString()
      .matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["']\.\/([^"']+\.js)["']/g))
      pending.push(m[1]);
  }
  return { files: seen.size, raw, gzip };
}

/**
 * Serves a built app on a free port of this machine, uncompressed. The promise resolves once the
 * server listens, since its port is not known before that.
 */
function serve(dir) {
  const types = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.png': 'image/png',
    '.jpeg': 'image/jpeg',
    '.svg': 'image/svg+xml',
    '.webp': 'image/webp',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    // A path with no file behind it gets index.html, so that the app's own router can handle an
    // address such as /home.
    if (!file.startsWith(dir) || !existsSync(file) || url.pathname === '/') file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Marks the first frame in which the greeting is laid out and not inside a screen still fading in.
const watchGreeting = () => {
  // This function runs inside the page, so it can use only what the page has, nothing from this
  // module. It looks again on each frame until the greeting shows. Both apps are timed by this
  // same text, so one that never shows it ends in a timeout.
  const check = () => {
    const hit = document.evaluate(
      "//*[text()='Welcome to Quendara']",
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;
    // offsetParent is null for an element that is not displayed, or whose ancestor is not.
    if (hit instanceof HTMLElement && hit.offsetParent !== null && !hit.closest('.ion-page-invisible')) {
      // performance.now() counts from the start of the page's navigation, so the mark is already
      // the load time in ms.
      window.__greetingAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/**
 * One cold load on a phone-sized screen: a new context starts with an empty browser cache. The
 * slowdown and the watcher must be in place before goto, or the start of the load would run at
 * full speed and unobserved.
 */
async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchGreeting);
  await page.goto(url);
  await page.waitForFunction(() => window.__greetingAt !== undefined, null, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__greetingAt);
  await context.close();
  return at;
}

const summary = (times) => {
  // Sorts a copy, so that `all` keeps the order of the loads. Times of 300, 100 and 200 give a
  // median of 200; with an even count it is the upper of the two middle values.
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], all: times.map((t) => Math.round(t)) };
};

// The two apps load in turns, so that a change in the machine's load falls on both alike.
async function firstScreens(browser, urls) {
  const times = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  for (let i = 0; i < loads; i++) {
    // Each load is awaited before the next, as two at once would compete for the processor and
    // slow each other.
    for (const [name, url] of Object.entries(urls)) times[name].push(await loadOnce(browser, url));
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, summary(list)]));
}

// The metafile (stats.json, beside browser/) says which package the first download's bytes come from.
const ours = build(path.join(repo, 'app'), ['build.mjs', '--stats-json'], path.join(work, 'ours'));
/**
 * Needs the build above to have finished, as `--stats-json` makes it write this file.
 */
const breakdown = initialBreakdown(path.join(work, 'ours', 'stats.json'));
const blank = build(path.join(here, 'blank'), [ng, 'build'], path.join(work, 'blank'));
// The organiser's console is a build of its own: nothing of it reaches the phones.
const consoleBuild = build(path.join(repo, 'console'), [ng, 'build'], path.join(work, 'console'));
const weight = {
  ours: initialJavaScript(ours),
  blank: initialJavaScript(blank),
  console: initialJavaScript(consoleBuild),
};

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const [oursServer, blankServer] = await Promise.all([serve(ours), serve(blank)]);
const urlOf = (server) => `http://127.0.0.1:${server.address().port}/`;
// Warm the disk cache of both before measuring.
await loadOnce(browser, urlOf(blankServer)).catch(() => undefined);
// A failed warm-up is ignored; if the app is really broken, the measured loads below fail and stop
// the run.
await loadOnce(browser, urlOf(oursServer)).catch(() => undefined);
const time = await firstScreens(browser, { blank: urlOf(blankServer), ours: urlOf(oursServer) });
const consoleServer = await serveConsole(consoleBuild);
const consoleUrl = `${urlOf(consoleServer)}organiser/`;
// One load whose result is thrown away, a warm-up like those of the two apps.
await consoleFirstRender(browser, consoleUrl, 1).catch(() => undefined);
const consoleTime = await consoleFirstRender(browser, consoleUrl, loads);
consoleServer.close();
const latency = await dashboardLatency(browser, { samples: Number(process.env.BENCH_SAMPLES ?? 10) });
// Closed before Lighthouse starts, which launches a Chrome of its own and would otherwise share
// the processor with this one.
await browser.close();
oursServer.close();
blankServer.close();
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const lighthouseResult = await lighthouseFigures(ours, lighthouseRuns);
// The console as the event server sends it (its own build in console/www), signed out: the sign-in page.
ensureConsoleBuilt();
/**
 * The same web root as the run before; only the path differs, so it is the event server that picks
 * the console's page.
 */
const consoleLighthouse = await lighthouseFigures(ours, lighthouseRuns, '/organiser/');

/**
 * Below 1 means ours is lighter or faster. The verdicts compare this rounded value: 0.7504 becomes
 * 0.75 and meets a goal of 0.75.
 */
const ratio = (a, b) => Number((a / b).toFixed(3));
/**
 * Everything that goes into the results file, with goals beside the measured values. Sizes under
 * `initialJs` are in bytes, so the console's goal is 150 * 1024 = 153600, while the tables below
 * divide by 1024 and show kB.
 */
const figures = {
  loads,
  cpuSlowdown: 4,
  initialJs: {
    ours: weight.ours,
    blank: weight.blank,
    gzipRatio: ratio(weight.ours.gzip, weight.blank.gzip),
    goal: 0.75,
  },
  firstScreenMs: { ours: time.ours, blank: time.blank, ratio: ratio(time.ours.median, time.blank.median), goal: 0.85 },
  initialJsByPackageKb: breakdown,
  lighthouse: { ...lighthouseResult, goal: { performance: 95, largestPaintMs: 2500 } },
  console: {
    initialJs: { ...weight.console, goalGzip: 150 * 1024 },
    firstRenderMs: consoleTime,
    dashboardAfterPhoneMs: latency,
    lighthouse: { ...consoleLighthouse, goal: { performance: 98, scriptEncoding: 'br' } },
  },
};
/**
 * For figures where less is better, and reaching the goal exactly counts as met. Lighthouse scores
 * run the other way and are compared in their own tables.
 */
const verdict = (value, goal) => (value <= goal ? 'met' : 'missed');
console.table({
  'initial JS raw (kB)': {
    ours: (weight.ours.raw / 1024).toFixed(1),
    blank: (weight.blank.raw / 1024).toFixed(1),
    ratio: ratio(weight.ours.raw, weight.blank.raw),
    'goal ≤': '',
    goal: '',
  },
  'initial JS gzip (kB)': {
    ours: (weight.ours.gzip / 1024).toFixed(1),
    blank: (weight.blank.gzip / 1024).toFixed(1),
    ratio: figures.initialJs.gzipRatio,
    'goal ≤': figures.initialJs.goal,
    goal: verdict(figures.initialJs.gzipRatio, figures.initialJs.goal),
  },
  'greeting visible, median (ms)': {
    ours: time.ours.median.toFixed(0),
    blank: time.blank.median.toFixed(0),
    ratio: figures.firstScreenMs.ratio,
    'goal ≤': figures.firstScreenMs.goal,
    goal: verdict(figures.firstScreenMs.ratio, figures.firstScreenMs.goal),
  },
});
console.log('First download by package (minified kB, before compression):');
// Packages under 1 kB are left out of the table only; the results file keeps the full list.
console.table(Object.fromEntries(breakdown.filter((row) => row.kB >= 1).map((row) => [row.owner, row.kB])));
const lighthouseGoal = figures.lighthouse.goal;
// Both conditions must hold. The paint times belong to the run with the median score, so they are
// not medians of their own.
console.table({
  'Lighthouse mobile, median run': {
    performance: lighthouseResult.performance,
    'goal ≥': lighthouseGoal.performance,
    'first paint (ms)': lighthouseResult.firstPaintMs,
    'largest paint (ms)': lighthouseResult.largestPaintMs,
    'goal ≤ (ms)': lighthouseGoal.largestPaintMs,
    goal:
      lighthouseResult.performance >= lighthouseGoal.performance &&
      lighthouseResult.largestPaintMs <= lighthouseGoal.largestPaintMs
        ? 'met'
        : 'missed',
  },
});
// Both lists follow the runs sorted by score, so figures at the same position come from the same
// run.
console.log(
  `Lighthouse runs: performance ${lighthouseResult.runs.join(' / ')}, largest paint ${lighthouseResult.largestPaintRuns.join(' / ')} ms`,
);
if (lighthouseResult.opportunities.length)
  console.log('Lighthouse still sees:', lighthouseResult.opportunities.join('; '));
console.table({
  "organiser's console": {
    'initial JS gzip (kB)': (weight.console.gzip / 1024).toFixed(1),
    'goal (kB)': 150,
    'first page, median (ms)': consoleTime.median.toFixed(0),
    'dashboard after a phone, median / max (ms)': `${latency.median} / ${latency.max}`,
    'dashboard goal ≤ (ms)': latency.goal,
  },
});
// The column 'goal ' ends in a blank to keep it apart from 'goal'; with equal keys the verdict
// would replace 'br'.
console.table({
  "console's first page, Lighthouse mobile, median run": {
    performance: consoleLighthouse.performance,
    'goal ≥': figures.console.lighthouse.goal.performance,
    'first script sent as': consoleLighthouse.scriptEncoding,
    'goal ': 'br',
    goal:
      consoleLighthouse.performance >= figures.console.lighthouse.goal.performance &&
      consoleLighthouse.scriptEncoding === 'br'
        ? 'met'
        : 'missed',
  },
});
console.log(`console Lighthouse runs: performance ${consoleLighthouse.runs.join(' / ')}`);
if (consoleLighthouse.opportunities.length)
  console.log('Lighthouse still sees in the console:', consoleLighthouse.opportunities.join('; '));
// With `recursive`, a folder that already exists is no error.
mkdirSync(path.join(here, '..', 'results'), { recursive: true });
// Written last, so a run that throws earlier leaves the previous results as they were. A missed
// goal does not stop the writing.
writeFileSync(path.join(here, '..', 'results', 'app.json'), JSON.stringify(figures, null, 2) + '\n');
console.log('written to bench/results/app.json');
