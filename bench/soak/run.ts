// Mixed traffic of the nine requests at a fixed rate for a bounded time, on loopback only:
// p99 per request and the server's memory over the run, with its curve and whether it levelled
// off (the hour-long run: SOAK_SECONDS=3600). SOAK_SECONDS and SOAK_RATE adjust it;
// SOAK_CROWD_VOTES adds that many votes of people who never sign in (a large event's counts), and
// SOAK_CONSOLES keeps that many organiser consoles open on the live dashboard during the run.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';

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

const SECONDS = Number(process.env['SOAK_SECONDS'] ?? 60);
const RATE = Number(process.env['SOAK_RATE'] ?? 400);
const STARTUPS = 40;
const INVESTORS = 200;
const CROWD_VOTES = Number(process.env['SOAK_CROWD_VOTES'] ?? 0);
const CONSOLES = Number(process.env['SOAK_CONSOLES'] ?? 0);
const organiserKey = 'soak-organiser-key-0123456789';

const server = await EventServer.start(
  { ...liftedOtpCaps, LOG_LEVEL: 'error', ORGANISER_KEY: organiserKey },
  { name: 'bench', showErrors: true },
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

function rssMb(): number {
  const status = readFileSync(`/proc/${server.child?.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const consoles = await openConsoles(server.url, organiserKey, CONSOLES);
const memory: Array<{ second: number; rssMb: number }> = [{ second: 0, rssMb: rssMb() }];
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
    const second = Math.floor((now - started) / 1000);
    if (second > 0 && second % 5 === 0 && memory.at(-1)?.second !== second) memory.push({ second, rssMb: rssMb() });
    if (now >= end && inFlight === 0) {
      clearInterval(timer);
      resolve();
    }
  }, 10);
});
memory.push({ second: Math.round((Date.now() - started) / 1000), rssMb: rssMb() });
const dashboardEvents = consoles.events();
consoles.close();
await server.stop();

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
// The curve in tenths of the run, then the goal: memory levels off, that is the last quarter's
// level (its median sample: a peak is one moment of the collector's) within 5 % of the third's.
const inPart = (from: number, to: number) =>
  memory.filter((m) => m.second > SECONDS * from && m.second <= SECONDS * to).map((m) => m.rssMb);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const tenths = Array.from({ length: 10 }, (_, i) => {
  const part = inPart(i / 10, (i + 1) / 10);
  return { until: Math.round((SECONDS * (i + 1)) / 10), medianMb: median(part), peakMb: Math.max(...part) };
});
console.table(
  tenths.map((t) => ({
    'until second': t.until,
    // A part of a short run may hold no sample (one every 5 s).
    'median rss MB': Number.isFinite(t.medianMb) ? t.medianMb.toFixed(1) : '',
    'peak rss MB': Number.isFinite(t.peakMb) ? t.peakMb.toFixed(1) : '',
  })),
);
const levelledGrowth = median(inPart(3 / 4, 1)) / median(inPart(1 / 2, 3 / 4)) - 1;
const peakGrowth = Math.max(...inPart(3 / 4, 1)) / Math.max(...inPart(1 / 2, 3 / 4)) - 1;
const levelledOff = levelledGrowth < 0.05;
const firstHalf = memory.slice(1, Math.ceil(memory.length / 2)).map((m) => m.rssMb);
const secondHalf = memory.slice(Math.ceil(memory.length / 2)).map((m) => m.rssMb);
const growth = Math.max(...secondHalf) - Math.max(...firstHalf);
console.log(
  `${CONSOLES} consoles open (${dashboardEvents} dashboard updates received), ${CROWD_VOTES} crowd votes; ` +
    `rate ${RATE}/s for ${SECONDS}s, ${sent} requests; peak memory grew by ${growth.toFixed(1)} MB from the first half of the run to the second`,
);
console.log(
  `memory levels off (the last quarter's median within 5 % of the third's, over 3600 s): ` +
    `${(levelledGrowth * 100).toFixed(1)} % over ${SECONDS} s (peaks: ${(peakGrowth * 100).toFixed(1)} %), ` +
    `${levelledOff ? 'met' : 'NOT met'}${SECONDS < 3600 ? ' (a shorter run than the goal asks)' : ''}`,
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
      memory,
      curve: tenths,
      growthMb: growth,
      lastQuarterGrowth: levelledGrowth,
      lastQuarterPeakGrowth: peakGrowth,
      levelledOff,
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
