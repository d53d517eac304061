// An event day, simulated: the largest event (in steps) at which every request type's p99 stays
// within 50 ms with no error, for SQLite with one process and PostgreSQL with several. See
// README.md beside this file. Loopback only; every database and folder is a throwaway.
// Usage: node bench/event/run.mjs
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { inParallel } from '@quendara/testkit/seed';

import { organiserKey, serveEvent, withEvent } from '../lib/signed-in-event.mjs';
import { Histogram } from './histogram.mjs';
import { investorsIn } from './shape.mjs';

const run = promisify(execFile);
const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = path.resolve(here, '../..');

const goalP99Ms = 50;
const pageSize = 20;
/** The organiser's laptops with the dashboard open; 0 shows what they cost. */
const dashboards = Number(process.env.BENCH_EVENT_DASHBOARDS ?? 5);
/** The day, compressed: 2/10 for the first wave (40 % arrive), 3/10 for the rest, 3/10 with everyone there, 2/10 to leave. */
const daySeconds = Number(process.env.BENCH_EVENT_DAY_SECONDS ?? 100);
const day = {
  waveMs: daySeconds * 200,
  spreadMs: daySeconds * 300,
  steadyMs: daySeconds * 300,
  departMs: daySeconds * 200,
};
// Stopped by a signal, the servers and databases still go: the test kit ends them on exit.
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
const steps = (name, fallback) => (process.env[name] ?? fallback).split(',').map(Number);
const plans = [
  {
    database: 'sqlite',
    processes: [1],
    steps: steps('BENCH_EVENT_SQLITE_STEPS', '10000,20000,30000,40000,50000'),
    first: Number(process.env.BENCH_EVENT_SQLITE_FIRST ?? 30_000),
    goal: 70_000,
  },
  {
    database: 'postgres',
    processes: steps('BENCH_EVENT_PROCESSES', '4,8'),
    steps: steps('BENCH_EVENT_POSTGRES_STEPS', '30000,50000,70000,90000,110000'),
    first: Number(process.env.BENCH_EVENT_POSTGRES_FIRST ?? 70_000),
    goal: 70_000,
  },
]
  .filter((plan) => (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').includes(plan.database))
  // A first step that is not one of the steps: the nearest one below it, else the smallest.
  .map((plan) => ({ ...plan, first: plan.steps.filter((n) => n <= plan.first).at(-1) ?? plan.steps[0] }));

const secondsSince = (started) => `${((Date.now() - started) / 1000).toFixed(0)} s`;

/** A folder for CPU profiles of the day's server processes (written as each one ends); none by default. */
const profileDir = process.env.BENCH_EVENT_PROFILE_DIR;

/** The server on an event's database with `processes` processes; `profiled` for the day's. */
const serve = (env, processes, profiled = false) =>
  serveEvent(
    env,
    processes,
    profiled && profileDir
      ? {
          NODE_OPTIONS: `--import=${pathToFileURL(path.join(here, 'cpu-profile.mjs'))}`,
          BENCH_CPU_PROFILE_DIR: path.resolve(profileDir),
        }
      : {},
  );

/** The console's organiser: five dashboards open on their stream, each reloaded every 30 s. */
async function openDashboards(base, until, latency) {
  const signedIn = await fetch(`${base}/api/organiser/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: organiserKey }),
  }).catch((error) => error);
  if (signedIn instanceof Error || !signedIn.ok) {
    const problem = `the organiser could not sign in: ${signedIn.status ?? signedIn.cause?.message ?? signedIn.message}`;
    return { done: Promise.resolve({ events: 0, problems: [problem] }) };
  }
  const cookie = signedIn.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const problems = [];
  let events = 0;
  const load = async () => {
    const started = performance.now();
    const answer = await fetch(`${base}/api/organiser/dashboard`, { headers: { cookie } }).catch((error) => error);
    if (answer instanceof Error || !answer.ok) problems.push(`dashboard: ${answer.status ?? answer.message}`);
    else {
      await answer.arrayBuffer();
      latency.add(performance.now() - started);
    }
  };
  const one = async () => {
    await load();
    const controller = new AbortController();
    const reloads = setInterval(() => void load(), 30_000);
    const ends = setTimeout(() => controller.abort(), Math.max(0, until - Date.now()));
    try {
      const stream = await fetch(`${base}/api/organiser/dashboard/stream`, {
        headers: { cookie },
        signal: controller.signal,
      });
      for await (const chunk of stream.body) events += String(Buffer.from(chunk)).split('data: ').length - 1;
      if (!controller.signal.aborted) problems.push('dashboard stream: closed before the end of the day');
    } catch (error) {
      if (!controller.signal.aborted) problems.push(`dashboard stream: ${error.message}`);
    } finally {
      clearInterval(reloads);
      clearTimeout(ends);
    }
  };
  const all = Promise.all(Array.from({ length: dashboards }, one));
  return { done: all.then(() => ({ events, problems })) };
}

/** The organiser publishes the meeting plan (mid-day): its duration, apart from the attendees' requests. */
async function publishPlan(base) {
  const started = performance.now();
  // An overloaded server may not even take the connection: the day goes on, and this counts as its error.
  return tryToPublish(base).catch((error) => ({
    ms: Math.round(performance.now() - started),
    status: 0,
    answer: `no answer: ${error.cause?.message ?? error.message}`,
  }));
}

async function tryToPublish(base) {
  const signedIn = await fetch(`${base}/api/organiser/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: organiserKey }),
  });
  const cookie = (signedIn.headers.getSetCookie()[0] ?? '').split(';')[0];
  const started = performance.now();
  const headers = { 'content-type': 'application/json', cookie };
  let answer = await fetch(`${base}/api/organiser/meetings/plan`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ start: '09:00', end: '18:00', slotMinutes: 20, breaks: [], tables: 500, replan: false }),
  });
  // A later day on the same event finds the plan published: the new matches are placed in it.
  if (answer.status === 409)
    answer = await fetch(`${base}/api/organiser/meetings/place`, { method: 'POST', headers: { cookie } });
  const text = await answer.text();
  return { ms: Math.round(performance.now() - started), status: answer.status, answer: text.slice(0, 200) };
}

/** One day of the event's people with `processes` server processes; the figures of every request type. */
async function day1(event, processes) {
  const { database, attendees, dir } = event;
  const started = Date.now();
  process.stdout.write(`    the day (${daySeconds} s) with ${processes} process(es)… `);
  const server = await serve(event.env, processes, true);
  try {
    const base = server.url;
    const attendeesFile = path.join(dir, 'attendees.json');
    writeFileSync(attendeesFile, JSON.stringify(event.people));
    // The lists' first build is not the day's: a few of each before it starts.
    const warmers = event.people.slice(0, 40);
    await inParallel(warmers, 8, (person) =>
      fetch(`${base}/api/authorizations/getUserlist?userId=${person.id}&role=${person.role}&limit=${pageSize}`, {
        headers: { authorization: `Bearer ${person.token}` },
      }).then((answer) => answer.arrayBuffer()),
    );
    const shards = Math.max(2, Math.min(8, Math.ceil(attendees / 10_000)));
    const startAt = Date.now() + 3000;
    const endAt = startAt + day.waveMs + day.spreadMs + day.steadyMs + day.departMs;
    const dashboardLatency = new Histogram();
    const consoles = await openDashboards(base, endAt, dashboardLatency);
    const clients = Array.from({ length: shards }, (_, shard) => {
      const jobFile = path.join(dir, `job-${shard}.json`);
      const job = { base, attendeesFile, shard, shards, startAt, seed: 1000 + shard, day, pageSize };
      writeFileSync(jobFile, JSON.stringify(job));
      return run(process.execPath, [path.join(here, 'attendees.mjs'), jobFile], { maxBuffer: 256 * 2 ** 20 });
    });
    const planAt = startAt + day.waveMs + day.spreadMs;
    const plan = new Promise((resolve) => setTimeout(resolve, planAt - Date.now())).then(() => publishPlan(base));
    const outputs = await Promise.allSettled(clients);
    const crashed = outputs.filter((output) => output.status === 'rejected');
    if (crashed.length) {
      // A load process that died (out of memory on whole lists, say) makes the step fail, not the bench.
      const reason = String(crashed[0].reason?.message ?? crashed[0].reason).slice(0, 300);
      console.log(`NOT held: ${crashed.length} load process(es) failed: ${reason}`);
      await consoles.done;
      await plan;
      const investors = investorsIn(attendees);
      const startups = attendees - investors;
      return {
        database,
        processes,
        attendees,
        investors,
        startups,
        p99ms: {},
        errors: crashed.length,
        requests: 0,
        passed: false,
        crashed: reason,
      };
    }
    const parts = outputs.map(({ value }) => JSON.parse(value.stdout.trim().split('\n').at(-1)));
    const { events, problems } = await consoles.done;
    const published = await plan;

    const latencies = {};
    const errors = {};
    for (const part of parts) {
      for (const [route, json] of Object.entries(part.latencies)) {
        latencies[route] = (latencies[route] ?? new Histogram()).merge(json);
      }
      for (const [route, entry] of Object.entries(part.errors)) {
        const into = (errors[route] ??= { count: 0, samples: [] });
        into.count += entry.count;
        into.samples.push(...entry.samples.slice(0, 3 - into.samples.length));
      }
    }
    if (problems.length) errors.dashboard = { count: problems.length, samples: problems.slice(0, 3) };
    if (published.status !== 200) errors.plan = { count: 1, samples: [`${published.status} ${published.answer}`] };
    const p99ms = Object.fromEntries(Object.entries(latencies).map(([route, h]) => [route, h.percentile(99)]));
    const errorCount =
      Object.values(errors).reduce((sum, entry) => sum + entry.count, 0) +
      parts.reduce((sum, part) => sum + part.unfinished, 0);
    const requests = parts.reduce((sum, part) => sum + part.requests, 0) + dashboardLatency.total;
    const investors = investorsIn(attendees);
    const result = {
      database,
      processes,
      attendees,
      investors,
      startups: attendees - investors,
      p99ms,
      errors: errorCount,
      requests,
      // The organiser's page load, every 30 s on each of five laptops: reported, not one of the phones' requests.
      dashboardP99ms: dashboardLatency.percentile(99),
      passed: errorCount === 0 && Object.values(p99ms).every((ms) => ms <= goalP99Ms),
      meanRequestsPerSecond: Math.round(requests / daySeconds),
      dashboardEvents: events,
      planPublishedMs: published.ms,
      clientLagP99ms: Math.max(...parts.map((part) => part.clientLagP99ms)),
      errorSamples: Object.fromEntries(Object.entries(errors).map(([route, entry]) => [route, entry.samples])),
    };
    console.log(`${result.passed ? 'held' : 'NOT held'} (${secondsSince(started)})`);
    console.log(
      `    p99 ms ${JSON.stringify(p99ms)}; errors ${errorCount}; requests ${requests}; ` +
        `dashboard p99 ${result.dashboardP99ms} ms, ${events} events; plan published in ${published.ms} ms; ` +
        `client lag p99 ${result.clientLagP99ms} ms`,
    );
    if (errorCount) console.log(`    errors: ${JSON.stringify(result.errorSamples)}`);
    return result;
  } finally {
    await server.stop();
  }
}

/** From the first step, up while the day holds, down while it does not: the largest step that holds. */
async function largest(plan, processes, known) {
  const tried = [];
  let index = Math.max(0, plan.steps.indexOf(plan.first));
  let best;
  // The smallest step seen failing: once a step below it holds, there is nothing left to find.
  let failedAt = plan.steps.length;
  for (let guard = 0; guard < plan.steps.length && index >= 0 && index < failedAt; guard++) {
    const result =
      known !== undefined && guard === 0
        ? known
        : await withEvent(plan.database, plan.steps[index], (event) => day1(event, processes));
    if (result !== known) tried.push(result);
    if (result.passed) {
      best = result;
      index++;
    } else if (best !== undefined) break;
    else {
      failedAt = index;
      index--;
    }
  }
  return { best, tried };
}

const runs = [];
const tried = [];
for (const plan of plans) {
  console.log(`${plan.database}: steps ${plan.steps.join(', ')}, starting at ${plan.first}`);
  let chosen = plan.processes[0];
  if (plan.processes.length > 1) {
    // Which number of processes serves best: the same day at the first step for each.
    // The same people for each, one day after another: the later days find the earlier ones' votes.
    const trials = await withEvent(plan.database, plan.first, async (event) => {
      const days = [];
      for (const processes of plan.processes) days.push(await day1(event, processes));
      return days;
    });
    tried.push(...trials);
    const worst = (result) => (result.errors > 0 ? 1e9 : Math.max(0, ...Object.values(result.p99ms)));
    chosen = trials.reduce((a, b) => (worst(b) < worst(a) ? b : a)).processes;
    console.log(`  ${chosen} processes served best`);
  }
  // The first step was measured with the chosen count already.
  const known = tried.find((result) => result.processes === chosen && result.attendees === plan.first);
  const { best, tried: steps } = await largest(plan, chosen, known);
  tried.push(...steps);
  const shown = best ?? steps.at(-1);
  runs.push({ ...shown, held: best !== undefined, goalAttendees: plan.goal });
}

const goalsLine = (result) =>
  `${result.database}, ${result.processes} process(es): ${result.held ? result.attendees : 'none of the steps'} ` +
  `attendees (goal ≥ ${result.goalAttendees}) ${result.held && result.attendees >= result.goalAttendees ? 'met' : 'NOT met'}`;
console.log('');
console.table(
  Object.fromEntries(
    runs.map((result) => [
      `${result.database} × ${result.processes}`,
      {
        attendees: result.held ? result.attendees : `< ${result.attendees}`,
        goal: `≥ ${result.goalAttendees}`,
        ...Object.fromEntries(Object.entries(result.p99ms).map(([route, ms]) => [`${route} p99`, ms])),
        errors: result.errors,
        requests: result.requests,
        'dashboard p99': result.dashboardP99ms,
      },
    ]),
  ),
);
for (const result of runs) console.log(goalsLine(result));
const resultsFile = path.join(repoRoot, 'bench/results/event.json');
mkdirSync(path.dirname(resultsFile), { recursive: true });
// A run of one database (a single step, say) keeps the other database's row of an earlier run.
const ran = new Set(runs.map((result) => result.database));
const earlier = (() => {
  try {
    return JSON.parse(readFileSync(resultsFile, 'utf8'));
  } catch {
    return { runs: [], tried: [] };
  }
})();
const kept = (list) => (Array.isArray(list) ? list.filter((result) => !ran.has(result.database)) : []);
writeFileSync(
  resultsFile,
  `${JSON.stringify(
    {
      when: new Date().toISOString(),
      node: process.version,
      day: { seconds: daySeconds, pageSize, dashboards, goalP99Ms },
      runs: [
        ...kept(earlier.runs),
        ...runs.map(({ database, processes, attendees, investors, startups, p99ms, errors, requests, held }) => ({
          database,
          processes,
          attendees,
          investors,
          startups,
          p99ms,
          errors,
          requests,
          held,
        })),
      ],
      tried: [...kept(earlier.tried), ...tried],
    },
    null,
    2,
  )}\n`,
);
console.log('written to bench/results/event.json');
