// Scale bench: vote throughput and list p99 with 1, 2 and 4 server processes (WORKERS=N, one
// port) on one PostgreSQL, as ratios to one process. Loopback only; the database is a throwaway
// cluster or a fresh schema (see ../lib/postgres.mjs). Usage: node bench/scale/run.mjs
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from '@quendara/testkit/event-server';
import { secondsSince, seededDatabase, signInEveryone, startServer } from '../lib/bench-event.mjs';
import { randomViewer } from '../lib/bench-requests.mjs';
import { pacedLoad } from '../lib/paced-load.mjs';
import { benchShape } from '../server/shape.mjs';

const run = promisify(execFile);
const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = path.resolve(here, '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const processCounts = [1, 2, 4];
/**
 * Load processes and connections, the same for every count, so only the servers change. Enough
 * connections that four servers each have votes to batch: with 64 a server, the client's own
 * concurrency, not the servers, was what capped four processes.
 */
const clients = 4;
const connectionsPerClient = 192;
const steadyRate = 1000;
const seededVotes =
  benchShape.investors * benchShape.votesPerInvestor + benchShape.startups * benchShape.votesPerStartup;

/** Votes from all load processes at once; k continues from `first` so every vote is a fresh pair. */
async function voteLoad(base, tokensFile, first, duration) {
  const outputs = await Promise.all(
    Array.from({ length: clients }, (_, c) =>
      run(process.execPath, [
        path.join(here, 'vote-client.mjs'),
        JSON.stringify({
          base,
          tokensFile,
          first: first + c,
          stride: clients,
          connections: connectionsPerClient,
          seconds: duration,
        }),
      ]),
    ),
  );
  const parts = outputs.map(({ stdout }) => JSON.parse(stdout.trim().split('\n').at(-1)));
  const sum = (key) => parts.reduce((total, part) => total + part[key], 0);
  return {
    votesPerSecond: Math.round(sum('answered') / duration),
    non2xx: sum('non2xx'),
    // Answered with 2xx: each must be a row. Votes still in flight when the load stopped may be too.
    stored: sum('answered') - sum('non2xx'),
    sent: sum('sent'),
    next: Math.max(...parts.map((part) => part.next)),
  };
}

const port = await freePort();
const started = Date.now();
process.stdout.write('seeding 2,000 startups, 500 investors, 300,000 votes on PostgreSQL… ');
const database = await seededDatabase('postgres', await freePort());
process.stdout.write(`${secondsSince(started)} (${database.where})\n`);
const results = [];
let server;
let sent = 0;
let stored = 0;
try {
  server = await startServer(database, { port });
  process.stdout.write('signing in everyone (the sessions live in the database, for every process)… ');
  const signInStarted = Date.now();
  const tokens = signInEveryone(database, server);
  process.stdout.write(`${secondsSince(signInStarted)}\n`);
  await server.stop();
  server = undefined;
  const tokensFile = path.join(database.dir, 'tokens.json');

  // The lists first, for every count on the same rows; the votes after, since each adds rows.
  const lists = new Map();
  for (const processes of processCounts) {
    server = await startServer(database, { port, workers: processes });
    const { base } = server;
    console.log(`${processes} process${processes === 1 ? '' : 'es'}: the lists at ${steadyRate}/s, ${seconds} s each…`);
    for (const route of ['generateMatch', 'getUserlist']) {
      await pacedLoad({ base, route, rate: 100, seconds: 1, next: randomViewer(tokens, route) });
    }
    const steady = (route) => pacedLoad({ base, route, rate: steadyRate, seconds, next: randomViewer(tokens, route) });
    lists.set(processes, { matches: await steady('generateMatch'), deck: await steady('getUserlist') });
    await server.stop();
    server = undefined;
  }
  let k = 0;
  for (const processes of processCounts) {
    server = await startServer(database, { port, workers: processes });
    const { base } = server;
    console.log(`${processes} process${processes === 1 ? '' : 'es'}: votes at full speed, ${seconds} s…`);
    const warm = await voteLoad(base, tokensFile, k, 1);
    k = warm.next;
    const votes = await voteLoad(base, tokensFile, k, seconds);
    k = votes.next;
    sent += warm.sent + votes.sent;
    stored += warm.stored + votes.stored;
    await server.stop();
    server = undefined;
    const { matches, deck } = lists.get(processes);
    results.push({
      processes,
      votesPerSecond: votes.votesPerSecond,
      generateMatchP99ms: matches.p99ms,
      getUserlistP99ms: deck.p99ms,
      non2xx: votes.non2xx + matches.non2xx + deck.non2xx,
    });
  }
  const added = (await database.countVotes()) - seededVotes;
  const lost = Math.max(0, stored - added);

  const one = results[0];
  const table = results.map((result) => ({
    processes: result.processes,
    'votes/s': result.votesPerSecond,
    'votes ÷ 1 process': Number((result.votesPerSecond / one.votesPerSecond).toFixed(2)),
    'generateMatch p99 ms': result.generateMatchP99ms,
    'p99 ÷ 1 process': Number((result.generateMatchP99ms / one.generateMatchP99ms).toFixed(2)),
    'getUserlist p99 ms': result.getUserlistP99ms,
    'p99 ÷ 1 process ': Number((result.getUserlistP99ms / one.getUserlistP99ms).toFixed(2)),
    non2xx: result.non2xx,
  }));
  console.log('');
  console.table(table);
  const four = results.find((result) => result.processes === 4);
  const ratio = four.votesPerSecond / one.votesPerSecond;
  console.log(
    `vote throughput, 4 processes ÷ 1, on PostgreSQL: ${ratio.toFixed(2)} (goal ≥ 3.5) ${ratio >= 3.5 ? 'met' : 'NOT met'}`,
  );
  console.log(`votes sent ${sent}, answered ${stored}, rows added ${added}, lost ${lost}`);
  const refused = results.reduce((sum, result) => sum + result.non2xx, 0);
  if (refused > 0 || lost > 0) {
    console.log(`FAIL: ${refused} answers were not 2xx and ${lost} votes were lost; the figures do not hold`);
    process.exitCode = 1;
  }
  mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(repoRoot, 'bench/results/scale.json'),
    `${JSON.stringify(
      {
        when: new Date().toISOString(),
        node: process.version,
        database: database.where.replace(/ on .*/, ''),
        load: { clients, connectionsPerClient, seconds, steadyRate },
        results,
        goals: {
          votesFourVsOne: { value: Number(ratio.toFixed(2)), goal: '>= 3.5', met: ratio >= 3.5 },
          votesLost: { value: lost, goal: '0', met: lost === 0 },
        },
      },
      null,
      2,
    )}\n`,
  );
  console.log('written to bench/results/scale.json');
} finally {
  await server?.stop();
  await database.drop();
}
