// Card drag smoothness: frame gaps during a scripted one-second finger drag across the deck's card
// at 10x CPU slowdown (BENCH_DECK_SLOWDOWN), and the cost of one move-feedback call; then the long
// tasks (50 ms or more, as the browser's PerformanceObserver reports them) from entering the deck
// through the menu to the 20th vote, at the same slowdown. Never part of npm test.
//
// BENCH_DECK_TRACE=<file> also writes a Chrome trace of the drag, entering and voting (open it in the
// Performance panel) with JS samples, and the build with its source maps in <file>.build to name
// the minified functions; BENCH_DECK_TRACE_SAMPLES=0 leaves the samples out, whose taking slows
// the page, to see the tasks' lengths nearer the bench's own.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

import { chromiumArgs, findChromium } from '@quendara/testkit/chromium';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = path.resolve(here, '../..');
// A low-end phone.
const CPU_SLOWDOWN = Number(process.env.BENCH_DECK_SLOWDOWN ?? 10);
const DRAG_MS = 1000;
const GAP_GOAL_MS = 20;
const MOVE_CALLS = 200_000;
const VOTES = 20;
const LONG_TASK_MS = 50;
const TRACE_FILE = process.env.BENCH_DECK_TRACE;
const TRACE_SAMPLES = process.env.BENCH_DECK_TRACE_SAMPLES !== '0';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  ...(TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
  'blink.user_timing',
  'loading',
];

function buildApp() {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'quendara-bench-deck-')), 'www');
  // A traced run keeps source maps beside the trace, to name the minified functions it shows.
  const maps = TRACE_FILE ? ['--source-map'] : [];
  const result = spawnSync(process.execPath, ['build.mjs', `--output-path=${out}`, ...maps], {
    cwd: path.join(repo, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the app build failed');
  return path.join(out, 'browser');
}

// More cards than votes, so the deck still shows one after the last vote.
const startups = Array.from({ length: VOTES + 10 }, (_, i) => ({
  id: i + 1,
  username: `Startup ${i + 1}`,
  phoneNumber: `90000000${String(i).padStart(2, '0')}`,
  about: 'We make solar roofs for small farms, and sell the power back to the grid at fair prices.',
}));

/** The session the bench's investor signed in with; the app sends it on every deck request. */
const SESSION_TOKEN = 'bench-deck-session-token-0123456789';
let refused = 0;
let votesAnswered = 0;

/**
 * The built app, and the two deck requests answered at once, so only the page is measured. As
 * the event server does, a request without the session is refused, and the app then signs out.
 */
function serve(dir) {
  const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png' };
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    // The event's name is public, as on the event server: the welcome screen asks for it signed out.
    if (url.pathname === '/api/event') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ name: 'Bench Event' }));
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      if (req.headers.authorization !== `Bearer ${SESSION_TOKEN}`) {
        refused += 1;
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'Sign in first: this request needs the token of a signed-in user.' }));
        return;
      }
      if (url.pathname.endsWith('createStatus')) votesAnswered += 1;
      const body = url.pathname.endsWith('getUserlist')
        ? startups
        : url.pathname.endsWith('generateMatch')
          ? []
          : 'vote recorded';
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ body }));
      return;
    }
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || url.pathname === '/') file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The deck's move feedback as a module the page can import. */
function feedbackModule() {
  const source = readFileSync(path.join(repo, 'app/src/pages/make-match/deck-feedback.ts'), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return `data:text/javascript,${encodeURIComponent(js)}`;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const round = (value, digits = 2) => Number(value.toFixed(digits));

const webRoot = buildApp();
const server = await serve(webRoot);
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate((token) => {
    localStorage.setItem('__mydb.hasLoggedIn', 'true');
    localStorage.setItem(
      '__mydb.LoggedUserDetail',
      JSON.stringify({ id: 1, role: 'investor', username: 'bench', token }),
    );
  }, SESSION_TOKEN);
  await page.reload();
  const card = page.locator('ion-card.deck-card');
  await card.waitFor();
  await page.waitForTimeout(500);
  const box = await card.boundingBox();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const frames = (window.__frames = []);
    const colours = (window.__colours = new Set());
    const card = document.querySelector('ion-card.deck-card');
    const record = (time) => {
      frames.push(time);
      colours.add(card.style.backgroundColor);
      if (!window.__stopFrames) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });

  // A sweep to 45% of the card's width on each side and back: tinted both ways, never thrown.
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  if (TRACE_FILE)
    await browser.startTracing(page, { path: TRACE_FILE, screenshots: false, categories: TRACE_CATEGORIES });
  const dragStart = await page.evaluate(() => performance.now());
  await touch('touchStart', start.x, start.y);
  const began = Date.now();
  let moves = 0;
  for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - began) {
    const phase = (2 * Math.PI * elapsed) / DRAG_MS;
    await touch('touchMove', start.x + 0.45 * box.width * Math.sin(phase), start.y + 8 * Math.sin(phase / 2));
    moves += 1;
    await new Promise((resolve) => setTimeout(resolve, 8));
  }
  const dragEnd = await page.evaluate(() => performance.now());
  await touch('touchEnd');
  await page.waitForTimeout(400);
  const { frames, tints } = await page.evaluate(() => {
    window.__stopFrames = true;
    return { frames: window.__frames, tints: window.__colours.size };
  });
  const during = frames.filter((time) => time >= dragStart && time <= dragEnd);
  const gaps = during.slice(1).map((time, i) => time - during[i]);
  const tintAfter = await card.evaluate((element) => element.style.backgroundColor);

  const moveCost = async () =>
    page.evaluate(
      async ({ url, calls }) => {
        const { cardColour, cardTransform } = await import(url);
        const element = document.createElement('div');
        const onItemMove = (target, x, y, r) => {
          target.style.backgroundColor = cardColour(x);
          target.style.transform = cardTransform(x, y, r);
        };
        for (let i = 0; i < 1000; i++) onItemMove(element, i % 300, 3, i / 10);
        const began = performance.now();
        for (let i = 0; i < calls; i++) onItemMove(element, (i % 600) - 300.5, (i % 40) - 20, (i % 400) / 10 - 20);
        return ((performance.now() - began) * 1000) / calls;
      },
      { url: feedbackModule(), calls: MOVE_CALLS },
    );
  const moveMicrosThrottled = await moveCost();

  // Entering the deck from another screen, as after a look at the schedule, and voting on 20 cards
  // with the buttons, each once the one before is answered and the next card shows.
  const menuTo = async (title) => {
    await page.locator('ion-menu-button').last().tap();
    await page.locator('ion-menu ion-item', { hasText: title }).tap();
  };
  const screen = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await menuTo('Schedule');
  await screen().locator('ion-title', { hasText: 'Schedule' }).waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const tasks = (window.__longTasks = []);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
  // A task known to be long, before the window: a browser that reports none would make "0" mean nothing.
  await page.evaluate(() =>
    setTimeout(() => {
      const until = performance.now() + 120;
      while (performance.now() < until);
    }),
  );
  await page.waitForTimeout(200);
  if ((await page.evaluate(() => window.__longTasks.length)) === 0) {
    throw new Error('the browser reported no long task for a 120 ms one: it cannot measure the deck');
  }
  // A mark in the trace where the window of long tasks opens.
  const entered = await page.evaluate(() => performance.mark('deck entered').startTime);
  const votesBefore = votesAnswered;
  await menuTo('Make Match');
  for (let vote = 1; vote <= VOTES; vote++) {
    try {
      const card = screen().locator('ion-card.deck-card').last();
      const name = await card.locator('h2').innerText();
      await card.getByRole('button', { name: vote % 2 ? 'Like' : 'Discard', exact: true }).tap();
      while (votesAnswered - votesBefore < vote) await page.waitForTimeout(10);
      const exactly = new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
      await screen().locator('ion-card.deck-card h2', { hasText: exactly }).waitFor({ state: 'detached' });
    } catch (error) {
      throw new Error(`vote ${vote} of ${VOTES} did not go through`, { cause: error });
    }
  }
  const lastVote = await page.evaluate(() => performance.now());
  if (TRACE_FILE) await browser.stopTracing();
  // A task still running at the last vote is reported when it ends: wait for it.
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(
    ({ from, to }) => window.__longTasks.filter((task) => task.start >= from && task.start <= to),
    { from: entered, to: lastVote },
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const moveMicros = await moveCost();

  const figures = {
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: '390x844',
    dragMs: round(dragEnd - dragStart, 0),
    touchMoves: moves,
    frames: during.length,
    distinctTintsSeen: tints,
    largestGapMs: round(Math.max(...gaps)),
    medianGapMs: round(median(gaps)),
    gapsOver20Ms: gaps.filter((gap) => gap > GAP_GOAL_MS).length,
    cardWhiteAfterRelease: tintAfter === 'rgb(255, 255, 255)',
    requestsWithoutSession: refused,
    onItemMoveMicros: round(moveMicros, 3),
    [`onItemMoveMicrosAt${CPU_SLOWDOWN}xSlowdown`]: round(moveMicrosThrottled, 3),
    votes: VOTES,
    enterToLastVoteMs: round(lastVote - entered, 0),
    longTasks: longTasks.length,
    longestTaskMs: round(Math.max(0, ...longTasks.map((task) => task.duration)), 0),
    // When each long task began after entering, and how long it ran: which step to profile.
    longTasksAtMs: longTasks.map((task) => `${round(task.start - entered, 0)}+${round(task.duration, 0)}`).join(' '),
    goal: `no frame gap over ${GAP_GOAL_MS} ms; no task of ${LONG_TASK_MS} ms or more from entering the deck to vote ${VOTES}`,
    met: Math.max(...gaps) <= GAP_GOAL_MS && longTasks.length === 0 && refused === 0,
  };
  console.table(figures);
  console.log(
    `largest frame gap in a 1 s drag at ${CPU_SLOWDOWN}× slowdown: ${figures.largestGapMs} ms (goal ≤ ${GAP_GOAL_MS} ms)`,
  );
  console.log(
    `tasks of ${LONG_TASK_MS} ms or more from entering the deck to vote ${VOTES}: ${figures.longTasks}, the longest ${figures.longestTaskMs} ms (goal: none)`,
  );
  writeFileSync(path.join(here, '..', 'results', 'deck.json'), JSON.stringify(figures, null, 2) + '\n');
  if (!figures.met) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  // The build went to a temp folder of its own: www/browser inside it.
  const buildDir = path.dirname(path.dirname(webRoot));
  if (TRACE_FILE) cpSync(webRoot, `${TRACE_FILE}.build`, { recursive: true });
  if (path.basename(buildDir).startsWith('quendara-bench-deck-')) rmSync(buildDir, { recursive: true, force: true });
}
