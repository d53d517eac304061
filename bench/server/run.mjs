// Server bench: vote throughput beside the no-database route, and match/user lists at a steady
// rate, on SQLite and on PostgreSQL. Loopback only; every load is bounded in time and in count.
// Usage: node bench/server/run.mjs   (BENCH_DATABASES=sqlite or postgres for one of them)
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@quendara/testkit/event-server';
import { secondsSince, seededDatabase, signInEveryone, startServer } from '../lib/bench-event.mjs';
import { randomViewer, voteRequests } from '../lib/bench-requests.mjs';
import { pacedLoad } from '../lib/paced-load.mjs';
import { benchShape } from './shape.mjs';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon');

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// sqlite-stock: the same SQLite event served with Kysely's own dialect, to weigh ours against it.
const kinds = (process.env.BENCH_DATABASES ?? 'sqlite,sqlite-stock,postgres').split(',').map((kind) => kind.trim());
// The health route is now the framework's own limit (it never asks the database per request).
const voteRatioGoal = () => 0.5;
const listP99GoalMs = 2;
const seededVotes =
  benchShape.investors * benchShape.votesPerInvestor + benchShape.startups * benchShape.votesPerStartup;
const steadyRate = 1000;

/**
 * Turns autocannon's callback into a promise and gathers single response times beside its own
 * totals. Refusals are left out of the samples, as they are quick and would flatter the
 * percentiles. The cap of 200,000 bounds memory, so in a longer load the percentiles describe its
 * first 200,000 good answers.
 */
function load(base, options) {
  return new Promise((resolve, reject) => {
    const samples = [];
    const instance = autocannon({ url: base, ...options }, (error, result) =>
      error ? reject(error) : resolve({ result, samples }),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status < 300 && samples.length < 200_000) samples.push(ms);
    });
  });
}

/**
 * Expects ascending order. With 200 samples, p99 reads index 198; the min keeps p = 100 inside the
 * array. No samples gives NaN, which JSON writes as null.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts the samples in place, as percentile needs. Errors and timeouts count as non2xx too, so
 * requests minus non2xx leaves the good answers.
 */
function summarise(route, { result, samples }) {
  samples.sort((a, b) => a - b);
  return {
    route,
    requestsPerSecond: Math.round(result.requests.average),
    requests: result.requests.total,
    non2xx: result.non2xx + result.errors + result.timeouts,
    p50ms: Number(percentile(samples, 50).toFixed(2)),
    p99ms: Number(percentile(samples, 99).toFixed(2)),
  };
}

/** One database: seed, serve, sign in, load, count. */
async function benchOn(kind) {
  const port = await freePort();
  const started = Date.now();
  process.stdout.write(`\n[${kind}] seeding 2,000 startups, 500 investors, 300,000 votes… `);
  const database = await seededDatabase(kind, await freePort());
  process.stdout.write(`${secondsSince(started)} (${database.where})\n`);
  let server;
  try {
    server = await startServer(database, { port });
    const { base } = server;
    process.stdout.write(`[${kind}] signing in 500 investors by code and 2,000 startups by phone… `);
    const signInStarted = Date.now();
    const tokens = signInEveryone(database, server);
    process.stdout.write(`${secondsSince(signInStarted)}\n`);

    const connections = 100;
    const votes = voteRequests(tokens);
    console.log(`[${kind}] warming up…`);
    await load(base, { connections, duration: 2, url: `${base}/api/health` });
    const warmVotes = summarise(
      'createStatus',
      await load(base, { connections, requests: [votes.request], amount: 20_000 }),
    );
    for (const route of ['generateMatch', 'getUserlist']) {
      await pacedLoad({ base, route, rate: 100, seconds: 1, next: randomViewer(tokens, route) });
    }

    console.log(`[${kind}] measuring, ${seconds} s per route…`);
    const health = summarise(
      '/api/health',
      await load(base, { connections, duration: seconds, url: `${base}/api/health` }),
    );
    const voting = summarise(
      'createStatus',
      await load(base, { connections, duration: seconds, requests: [votes.request] }),
    );
    const steady = (route, next) => pacedLoad({ base, route, rate: steadyRate, seconds, next });
    // The same steady rate on the no-database route: the floor that loopback, the client and this
    // machine put under the two list figures.
    const floor = await steady(`/api/health @${steadyRate}/s`, () => ({ path: '/api/health' }));
    const matches = await steady(`generateMatch @${steadyRate}/s`, randomViewer(tokens, 'generateMatch'));
    const lists = await steady(`getUserlist @${steadyRate}/s`, randomViewer(tokens, 'getUserlist'));
    await server.stop();
    server = undefined;

    const added = (await database.countVotes()) - seededVotes;
    const sent = votes.sent();
    // Every vote answered with 2xx must be a row; votes still in flight when a load stopped may be too.
    const answered = [warmVotes, voting].reduce((sum, run) => sum + run.requests - run.non2xx, 0);
    const lost = Math.max(0, answered - added);
    const table = [health, voting, floor, matches, lists];
    console.log('');
    console.table(table);
    const ratio = voting.requestsPerSecond / health.requestsPerSecond;
    console.log(`[${kind}] votes sent ${sent}, answered ${answered}, rows added ${added}, lost ${lost}`);
    return {
      database: kind,
      where: database.where,
      routes: table,
      votes: { sent, answered, rowsAdded: added, lost, measuredRequests: voting.requests },
      goals: {
        createStatusVsHealth: {
          value: Number(ratio.toFixed(2)),
          goal: `>= ${voteRatioGoal()}`,
          met: ratio >= voteRatioGoal(),
        },
        generateMatchP99: { value: matches.p99ms, goal: `<= ${listP99GoalMs} ms`, met: matches.p99ms <= listP99GoalMs },
        getUserlistP99: { value: lists.p99ms, goal: `<= ${listP99GoalMs} ms`, met: lists.p99ms <= listP99GoalMs },
        votesLost: { value: lost, goal: '0', met: lost === 0 },
      },
      refused: table.reduce((sum, route) => sum + route.non2xx, 0),
    };
  } finally {
    await server?.stop();
    await database.drop();
  }
}

const runs = [];
// One database at a time, so that the two do not compete for the machine.
for (const kind of kinds) runs.push(await benchOn(kind));

console.log('\nfigure                                    database   value     goal      met');
for (const run of runs) {
  for (const [name, goal] of Object.entries(run.goals)) {
    const value = typeof goal.value === 'number' && name.endsWith('P99') ? `${goal.value} ms` : String(goal.value);
    console.log(
      `${name.padEnd(42)}${run.database.padEnd(11)}${value.padEnd(10)}${goal.goal.padEnd(10)}${goal.met ? 'yes' : 'NO'}`,
    );
  }
}
// Our SQLite dialect against Kysely's own, on the same event in the same run.
const ours = runs.find((run) => run.database === 'sqlite');
const stock = runs.find((run) => run.database === 'sqlite-stock');
if (ours !== undefined && stock !== undefined) {
  const dialects = Object.fromEntries(
    ours.routes.map((route, i) => {
      const other = stock.routes[i];
      return [
        route.route,
        {
          'ours req/s': route.requestsPerSecond,
          'stock req/s': other.requestsPerSecond,
          'ours p99 ms': route.p99ms,
          'stock p99 ms': other.p99ms,
          'stock ÷ ours req/s': Number((other.requestsPerSecond / route.requestsPerSecond).toFixed(2)),
        },
      ];
    }),
  );
  console.log("\nSQLite: our dialect against Kysely's SqliteDialect (same event, same run)");
  console.table(dialects);
}
// A refused request is fast: figures that include refusals (a missing or wrong session) mislead.
for (const run of runs) {
  if (run.refused > 0) {
    console.log(
      `FAIL: ${run.refused} answers on ${run.database} were not 2xx; the figures are not of signed-in requests`,
    );
    process.exitCode = 1;
  }
}
const figures = {
  when: new Date().toISOString(),
  node: process.version,
  shape: { ...benchShape, seededVotes },
  steadyLoad: `${steadyRate} requests/s, one every ${1000 / steadyRate} ms, each timed from its sending`,
  runs,
};
mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
writeFileSync(path.join(repoRoot, 'bench/results/server.json'), `${JSON.stringify(figures, null, 2)}\n`);
console.log('written to bench/results/server.json');
