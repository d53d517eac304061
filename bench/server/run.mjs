// Server bench: vote throughput beside the no-database route, and match/user lists at a steady rate.
// Loopback only; every load is bounded in time and in count. Usage: node bench/server/run.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchShape, freshPair } from './shape.mjs';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon');
const Database = require('better-sqlite3');

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const host = '127.0.0.1';
const port = 3000 + Math.floor(Math.random() * 1000) + 20000;
const base = `http://${host}:${port}`;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const seededVotes =
  benchShape.investors * benchShape.votesPerInvestor + benchShape.startups * benchShape.votesPerStartup;

function load(options) {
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

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summarise(name, { result, samples }) {
  samples.sort((a, b) => a - b);
  return {
    route: name,
    requestsPerSecond: Math.round(result.requests.average),
    requests: result.requests.total,
    non2xx: result.non2xx + result.errors + result.timeouts,
    p50ms: Number(percentile(samples, 50).toFixed(2)),
    p99ms: Number(percentile(samples, 99).toFixed(2)),
  };
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(`${base}/api/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start within 20 s');
}

const dir = mkdtempSync(path.join(tmpdir(), 'quendara-bench-'));
const dbFile = path.join(dir, 'bench.sqlite');
const outbox = path.join(dir, 'outbox.jsonl');
const tokensFile = path.join(dir, 'tokens.json');
let server;
try {
  process.stdout.write('seeding 2,000 startups, 500 investors, 300,000 votes… ');
  const started = Date.now();
  const seed = spawnSync(tsx, [path.join(repoRoot, 'bench/server/seed.mts'), dbFile], { stdio: 'inherit' });
  if (seed.status !== 0) throw new Error('seeding failed');
  process.stdout.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`);

  server = spawn(tsx, [path.join(repoRoot, 'server/src/main.ts'), '--no-demo'], {
    env: {
      ...process.env,
      DATABASE_URL: `file:${dbFile}`,
      PORT: String(port),
      HOST: host,
      LOG_LEVEL: 'warn',
      DEMO: 'off',
      OTP_SENDER: 'file',
      OTP_OUTBOX_FILE: outbox,
      // Every startup asks for a code within seconds, from one block of numbers and one address.
      OTP_COOLDOWN_SECONDS: '0',
      OTP_PREFIX_HOURLY_LIMIT: '1000000',
      OTP_CLIENT_HOURLY_LIMIT: '1000000',
      OTP_GLOBAL_HOURLY_LIMIT: '10000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForServer();

  process.stdout.write('signing in 500 investors by code and 2,000 startups by phone… ');
  const signInStarted = Date.now();
  const signIn = spawnSync(tsx, [path.join(repoRoot, 'bench/server/sign-in.mts'), dbFile, base, outbox, tokensFile], {
    stdio: 'inherit',
  });
  if (signIn.status !== 0) throw new Error('signing in failed');
  process.stdout.write(`${((Date.now() - signInStarted) / 1000).toFixed(1)} s\n`);
  /** @type {import('./sign-in.mts').BenchTokens} */
  const tokens = JSON.parse(readFileSync(tokensFile, 'utf8'));
  /** Each request carries the session of the user its query names, as the app sends it. */
  const signedInAs = (request, id, requestPath) => {
    const token = tokens[String(id)];
    if (token === undefined) throw new Error(`user ${id} has no session`);
    return { ...request, path: requestPath, headers: { ...request.headers, authorization: `Bearer ${token}` } };
  };

  const connections = 100;
  const { investors, startups } = benchShape;
  let k = 0;
  const voteRequest = {
    setupRequest(request) {
      const pair = freshPair(k++);
      if (pair === undefined) throw new Error('the bench ran out of fresh vote pairs');
      const query = new URLSearchParams({
        personId: String(pair.person),
        userId: String(pair.voter),
        role: 'investor',
        status: k % 2 ? 'like' : 'dislike',
        userName: `investor${pair.voter}`,
        personName: 'Startup',
        person_phoneNumber: '8000000000',
        user_phoneNumber: '9000000000',
      });
      return signedInAs(request, pair.voter, `/api/authorizations/createStatus?${query}`);
    },
  };
  const randomViewer = (route) => ({
    setupRequest(request) {
      const investor = Math.random() < 0.5;
      const id = investor
        ? 1 + Math.floor(Math.random() * investors)
        : investors + 1 + Math.floor(Math.random() * startups);
      return signedInAs(
        request,
        id,
        `/api/authorizations/${route}?userId=${id}&role=${investor ? 'investor' : 'startup'}`,
      );
    },
  });

  console.log('warming up…');
  await load({ connections, duration: 2, url: `${base}/api/health` });
  await load({ connections, duration: 2, requests: [voteRequest], amount: 20_000 });

  console.log(`measuring, ${seconds} s per route…`);
  const health = summarise('/api/health', await load({ connections, duration: seconds, url: `${base}/api/health` }));
  const sentBefore = k;
  const votes = summarise('createStatus', await load({ connections, duration: seconds, requests: [voteRequest] }));
  // The same steady rate on the no-database route: the floor that loopback, autocannon and this
  // machine put under the two list figures.
  const floor = summarise(
    '/api/health @1000/s',
    await load({ connections: 10, duration: seconds, overallRate: 1000, url: `${base}/api/health` }),
  );
  const matches = summarise(
    'generateMatch @1000/s',
    await load({ connections: 10, duration: seconds, overallRate: 1000, requests: [randomViewer('generateMatch')] }),
  );
  const lists = summarise(
    'getUserlist @1000/s',
    await load({ connections: 10, duration: seconds, overallRate: 1000, requests: [randomViewer('getUserlist')] }),
  );

  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  server = undefined;

  const db = new Database(dbFile, { readonly: true });
  const rows = db.prepare('select count(*) as n from votes').get().n;
  db.close();
  const sent = k;
  const answered = k - sentBefore; // the warm-up's votes are all answered before measuring starts
  const added = rows - seededVotes;
  const lost = Math.max(0, sent - added);

  const table = [health, votes, floor, matches, lists];
  console.log('');
  console.table(table);
  const ratio = votes.requestsPerSecond / health.requestsPerSecond;
  const figures = {
    when: new Date().toISOString(),
    node: process.version,
    database: 'sqlite',
    shape: { ...benchShape, seededVotes },
    routes: table,
    votes: { sent, rowsAdded: added, lost, measuredRequests: answered },
    goals: {
      createStatusVsHealth: { value: Number(ratio.toFixed(2)), goal: '>= 0.5', met: ratio >= 0.5 },
      generateMatchP99: { value: matches.p99ms, goal: '<= 5 ms', met: matches.p99ms <= 5 },
      getUserlistP99: { value: lists.p99ms, goal: '<= 5 ms', met: lists.p99ms <= 5 },
      votesLost: { value: lost, goal: '0', met: lost === 0 },
    },
  };
  console.log(`createStatus ÷ health: ${ratio.toFixed(2)} (goal ≥ 0.5)`);
  console.log(`votes sent ${sent}, rows added ${added}, lost ${lost}`);
  // A refused request is fast: figures that include refusals (a missing or wrong session) mislead.
  const refused = table.reduce((sum, route) => sum + route.non2xx, 0);
  if (refused > 0) {
    console.log(`FAIL: ${refused} answers were not 2xx; the figures above are not of signed-in requests`);
    process.exitCode = 1;
  }
  mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
  writeFileSync(path.join(repoRoot, 'bench/results/server.json'), `${JSON.stringify(figures, null, 2)}\n`);
  console.log('written to bench/results/server.json');
} finally {
  server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
