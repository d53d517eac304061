// Mixed traffic of the nine requests at a fixed rate for a bounded time, on loopback only:
// p99 per request and the server's memory over the run, with its curve and whether it levelled
// off (the hour-long run: SOAK_SECONDS=3600). The server runs with a probe in each of its threads
// (probed-server.ts), so the curve shows what the heaps keep after a collection beside the RSS.
// SOAK_SECONDS and SOAK_RATE adjust it; SOAK_CROWD_VOTES adds that many votes of people who never
// sign in (a large event's counts), and SOAK_CONSOLES keeps that many organiser consoles open on
// the live dashboard during the run. SOAK_SNAPSHOT_DIR: `kill -USR2` on the server writes a heap
// snapshot there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { EventServer, liftedOtpCaps } from '@quendara/testkit/event-server';
import {
  type SignedIn,
  asUser,
  importInvestors,
  inParallel,
  signInInvestor,
  signUpStartup,
  votePath,
} from '@quendara/testkit/seed';

import { type BenchRequest, nineRequests, pick } from '../lib/nine-requests';
import { addVotesOfCrowd, openConsoles } from './crowd';
import { curve, keptMb, levelOf, levelTolerance, readMemoryPoints } from './memory-curve';

const SECONDS = Number(process.env['SOAK_SECONDS'] ?? 60);
const RATE = Number(process.env['SOAK_RATE'] ?? 400);
const STARTUPS = 40;
const INVESTORS = 200;
const CROWD_VOTES = Number(process.env['SOAK_CROWD_VOTES'] ?? 0);
const CONSOLES = Number(process.env['SOAK_CONSOLES'] ?? 0);
const organiserKey = 'soak-organiser-key-0123456789';

const memoryDir = mkdtempSync(path.join(tmpdir(), 'quendara-soak-'));
const memoryFile = path.join(memoryDir, 'memory.jsonl');
const server = await EventServer.start(
  {
    ...liftedOtpCaps,
    LOG_LEVEL: 'error',
    ORGANISER_KEY: organiserKey,
    SOAK_MEMORY_FILE: memoryFile,
    ...(process.env['SOAK_SNAPSHOT_DIR'] ? { SOAK_SNAPSHOT_DIR: process.env['SOAK_SNAPSHOT_DIR'] } : {}),
  },
  { name: 'bench', showErrors: true, entry: fileURLToPath(new URL('./probed-server.ts', import.meta.url)) },
);
addVotesOfCrowd(server.env['DATABASE_URL'].slice('file:'.length), CROWD_VOTES);
const codes = (await importInvestors(server, INVESTORS, 'soak')).map((issued) => issued.code);
await server.event('barcode', 'add', 'SOAK-GATE', '--label', 'Soak gate');
const startups: SignedIn[] = [];
for (let i = 0; i < STARTUPS; i++) {
  startups.push(await signUpStartup(server, String(5000000000 + i), { username: `soak-startup-${i}` }));
}
const investors = await inParallel(codes, 8, (code) => signInInvestor(server, code));

const requests = nineRequests({
  gate: 'SOAK-GATE',
  askingNumbers: 4000000000,
  signUpNumbers: 3000000000,
  // Typed as a person would: lower case, no hyphen. Each sign-in adds a session.
  investorCode: () => pick(codes).replace('-', '').toLowerCase(),
  startups,
  leavers: investors,
  vote: (): BenchRequest => {
    const startup = pick(startups);
    return [votePath(startup, pick(investors), Math.random() < 0.5 ? 'like' : 'dislike'), asUser(startup)];
  },
});
// The rest may be refused on purpose: a wrong code, a sign-up without a sign-up token.
const mustSucceed = ['investorlogin', 'getUserlist', 'createStatus', 'generateMatch', 'checkIn', 'checkOut'];
const names = Object.keys(requests);
const latencies: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
/** Every request's [second of the run it was sent in, milliseconds it took]: where the slow ones fall. */
const timeline: Array<[number, number]> = [];
/** The first seconds warm the server up (compiling, first reads, the consoles' first figures). */
const WARM_SECONDS = 5;
const warmLatencies: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
const statuses: Record<string, Record<string, number>> = Object.fromEntries(names.map((n) => [n, {}]));

const consoles = await openConsoles(server.url, organiserKey, CONSOLES);
let sent = 0;
let inFlight = 0;
const started = Date.now();
const end = started + SECONDS * 1000;
await new Promise<void>((resolve) => {
  const timer = setInterval(() => {
    const now = Date.now();
    const due = Math.min(Math.floor(((now - started) / 1000) * RATE) - sent, RATE);
    for (let i = 0; i < due && now < end; i++) {
      const name = names[sent % names.length];
      const [path, init] = requests[name]();
      sent++;
      inFlight++;
      const t0 = performance.now();
      fetch(server.url + path, init)
        .then(async (response) => {
          await response.arrayBuffer();
          // A cap's refusal (429) is a right answer: an hour of this traffic passes the caps per user.
          const kind = response.status === 429 ? '429' : `${Math.floor(response.status / 100)}xx`;
          statuses[name][kind] = (statuses[name][kind] ?? 0) + 1;
        })
        .catch(() => (statuses[name]['error'] = (statuses[name]['error'] ?? 0) + 1))
        .finally(() => {
          latencies[name].push(performance.now() - t0);
          const sentIn = Math.floor((now - started) / 1000);
          timeline.push([sentIn, performance.now() - t0]);
          if (sentIn >= WARM_SECONDS) warmLatencies[name].push(performance.now() - t0);
          inFlight--;
        });
    }
    if (now >= end && inFlight === 0) {
      clearInterval(timer);
      resolve();
    }
  }, 10);
});
const dashboardEvents = consoles.events();
consoles.close();
await server.stop();
const memory = readMemoryPoints(memoryFile, started);
rmSync(memoryDir, { recursive: true, force: true });

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const table = Object.fromEntries(
  names.map((n) => [
    n,
    {
      count: latencies[n].length,
      p50ms: +quantile(latencies[n], 0.5).toFixed(2),
      p99ms: +quantile(latencies[n], 0.99).toFixed(2),
      [`p99ms after ${WARM_SECONDS}s`]: +quantile(warmLatencies[n], 0.99).toFixed(2),
      ...statuses[n],
    },
  ]),
);
console.table(table);
const slowest = new Map<number, number>();
for (const [second, ms] of timeline) slowest.set(second, Math.max(slowest.get(second) ?? 0, ms));
console.log(
  'slowest answer per second of the run (ms):',
  [...slowest.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, ms]) => Math.round(ms))
    .join(' '),
);
// The curve in tenths of the run (the first samples, while the bench seeded, are left out), then
// the goal: memory levels off, that is the last quarter's median within 5 % of the middle half's,
// both for what the process holds and for what its heaps keep after a collection.
const parts = curve(memory, SECONDS);
const cell = (value: number | null) => (value === null ? '' : value.toFixed(1));
console.table(
  parts.map((part) => ({
    'until second': part.untilSecond,
    'rss MB (median)': cell(part.rssMedianMb),
    'rss MB (peak)': cell(part.rssPeakMb),
    'heaps keep MB': cell(part.keptMedianMb),
    'main heap size MB': cell(part.mainHeapTotalMedianMb),
    'external MB': cell(part.externalMedianMb),
  })),
);
const levels = [
  levelOf('rss', memory, SECONDS, (point) => point.rssMb),
  levelOf('heaps keep (after a full collection, every thread)', memory, SECONDS, keptMb),
];
const levelledOff = levels.every((level) => level.level);
const goal = `last quarter's median ≤ middle half's + ${levelTolerance * 100} %, over 3600 s`;
console.table(
  levels.map((level) => ({
    measure: level.measure,
    'middle half MB': level.middleMb,
    'last quarter MB': level.lastQuarterMb,
    change: `${(level.change * 100).toFixed(1)} %`,
    'MB per hour': level.mbPerHour,
    goal,
    met: level.level ? 'yes' : 'NO',
  })),
);
const beforeTraffic = memory.filter((point) => point.second <= 0).at(-1);
console.log(
  `${CONSOLES} consoles open (${dashboardEvents} dashboard updates received), ${CROWD_VOTES} crowd votes; ` +
    `rate ${RATE}/s for ${SECONDS}s, ${sent} requests; rss ${beforeTraffic?.rssMb ?? '?'} MB before the traffic`,
);
console.log(
  `memory levels off (${goal}): ${levelledOff ? 'met' : 'NOT met'}` +
    `${SECONDS < 3600 ? ` over ${SECONDS} s, a shorter run than the goal asks` : ''}`,
);
const serverErrors = names.reduce((sum, n) => sum + (statuses[n]['5xx'] ?? 0) + (statuses[n]['error'] ?? 0), 0);
const refused = mustSucceed.reduce((sum, n) => sum + (statuses[n]['4xx'] ?? 0), 0);
mkdirSync(new URL('../results/', import.meta.url), { recursive: true });
writeFileSync(
  new URL('../results/soak.json', import.meta.url),
  JSON.stringify(
    {
      rate: RATE,
      seconds: SECONDS,
      consoles: CONSOLES,
      crowdVotes: CROWD_VOTES,
      sent,
      requests: table,
      goal,
      levels,
      levelledOff,
      curve: parts,
      memory,
      serverErrors,
      refused,
    },
    null,
    2,
  ) + '\n',
);
if (serverErrors > 0) console.log(`FAIL: ${serverErrors} answers were 5xx or errors`);
if (refused > 0) console.log(`FAIL: ${refused} signed-in requests were refused (4xx)`);
process.exit(serverErrors > 0 || refused > 0 ? 1 : 0);
