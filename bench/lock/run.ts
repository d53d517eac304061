// The nine API requests at a fixed rate while another process takes SQLite's write lock for
// LOCK_SECONDS every LOCK_EVERY_SECONDS: p99 per request during the locks and between them, and
// every vote's fate. Loopback only; bounded in time. LOCK_BENCH_SECONDS, LOCK_BENCH_RATE adjust it.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { EventServer, liftedOtpCaps } from '@quendara/testkit/event-server';
import { apiJson, asUser, importInvestors, signUpStartup, type SignedIn } from '@quendara/testkit/seed';

import { type BenchRequest, nineRequests } from '../lib/nine-requests';

/**
 * Starts a server on a SQLite file, fills it with investors and startups, then sends requests on a
 * clock while a child process repeatedly holds the file's write lock. Each reply is kept with its
 * send time, and the child's stdout lines become lock windows, so samples can be split afterwards
 * into locked and unlocked. Votes are noted before they are sent and compared with the votes table
 * once the server is down. The figures are printed, written as JSON and turned into the exit code.
 */
const SECONDS = Number(process.env['LOCK_BENCH_SECONDS'] ?? 60);
const RATE = Number(process.env['LOCK_BENCH_RATE'] ?? 200);
const LOCK_MS = Number(process.env['LOCK_SECONDS'] ?? 5) * 1000;
const EVERY_MS = Number(process.env['LOCK_EVERY_SECONDS'] ?? 20) * 1000;
const HEALTH_RATE = 20;
const STARTUPS = 40;
const INVESTORS = 200;
const GOAL_MS = 20;

const benchDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Resolves modules as the server package would, so the lock holder gets the path of the SQLite
 * driver found from there.
 */
const require = createRequire(path.join(benchDir, '..', 'server', 'package.json'));

const server = await EventServer.start(
  { ...liftedOtpCaps, LOG_LEVEL: 'error', INVESTOR_SIGNIN_FAILURE_LIMIT: '100000' },
  { name: 'bench', showErrors: true },
);
const dbFile = server.env['DATABASE_URL']?.slice('file:'.length) ?? '';

/**
 * Declared outside the try so that the finally block can kill the child even when a step halfway
 * through throws.
 */
let lockHolder: ReturnType<typeof spawn> | undefined;
try {
  await importInvestors(server, INVESTORS, 'lock');
  await server.event('barcode', 'add', 'LOCK-GATE', '--label', 'Lock gate');
  const startups: SignedIn[] = [];
  for (let i = 0; i < STARTUPS; i++) {
    startups.push(await signUpStartup(server, String(5100000000 + i), { username: `lock-startup-${i}` }));
  }
  const first = startups[0] as SignedIn;
  const investors = (
    await apiJson<{ body: { id: number }[] }>(
      server,
      `/api/authorizations/getUserlist?userId=${first.id}&role=startup`,
      asUser(first),
    )
  ).body;
  // The vote pairs below are built from this list: 40 startups × 200 investors give 8,000
  // different pairs before one would repeat. A run of 60 s at 200 requests/s sends about 1,333
  // votes, a ninth of 12,000.
  if (investors.length < INVESTORS) throw new Error(`only ${investors.length} investors to vote on`);

  /** Every vote goes to a pair never voted on, so every vote answered 200 must be one more row. */
  const votes: { voter: number; person: number; status: number | 'error' }[] = [];
  const requests = nineRequests({
    gate: 'LOCK-GATE',
    askingNumbers: 4100000000,
    signUpNumbers: 3100000000,
    investorCode: () => 'NOT-A-CODE',
    startups,
    leavers: startups,
    // All startups vote on one investor before moving to the next: votes 0–39 go to investors[0],
    // vote 40 is startups[0] on investors[1]. The vote is recorded as 'error' until its answer
    // arrives, and its index n travels with the request so that send can fill in the status.
    vote: () => {
      const n = votes.length;
      const voter = startups[n % STARTUPS] as SignedIn;
      const person = investors[Math.floor(n / STARTUPS) % investors.length] as { id: number };
      votes.push({ voter: voter.id, person: person.id, status: 'error' });
      const query = new URLSearchParams({
        personId: String(person.id),
        userId: String(voter.id),
        role: 'startup',
        status: n % 2 ? 'like' : 'dislike',
      });
      return [`/api/authorizations/createStatus?${query}`, asUser(voter), n];
    },
  });
  const names = Object.keys(requests);
  // One list per request name, plus 'health', made up front because send only adds to lists that
  // exist.
  const samples: Record<string, { at: number; ms: number; status: number | 'error' }[]> = Object.fromEntries(
    [...names, 'health'].map((name) => [name, []]),
  );

  // The lock windows as the other process reports them, on this machine's clock.
  const windows: { from: number; to: number }[] = [];
  // With the defaults (60 s, a lock every 20 s) FIRST_MS is 5000 and COUNT is floor(55000 / 20000)
  // + 1 = 3, so locks begin about 5, 25 and 45 s after the child starts. A shorter cycle starts
  // sooner: every 10 s gives a first lock at 2.5 s.
  lockHolder = spawn(process.execPath, [path.join(benchDir, 'lock', 'lock-holder.mjs')], {
    env: {
      ...process.env,
      DB_FILE: dbFile,
      DRIVER: require.resolve('better-sqlite3'),
      HOLD_MS: String(LOCK_MS),
      EVERY_MS: String(EVERY_MS),
      FIRST_MS: String(Math.min(5000, EVERY_MS / 4)),
      COUNT: String(Math.max(1, Math.floor((SECONDS * 1000 - 5000) / EVERY_MS) + 1)),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: lockHolder.stdout! }).on('line', (line) => {
    const { event, at } = JSON.parse(line) as { event: string; at: number };
    // An open window ends at Infinity, so samples taken while the lock is still held count as
    // inside it; the next 'released' line sets the real end.
    if (event === 'locked') windows.push({ from: at, to: Infinity });
    else if (windows.at(-1) !== undefined) (windows.at(-1) as { to: number }).to = at;
  });

  // Never rejects: a failed fetch becomes the status 'error', so Promise.all below waits for every
  // request. The send time uses Date.now() because it is compared with the other process's clock,
  // while the duration uses performance.now(), which clock changes don't disturb. Reading the body
  // makes the timing cover the whole answer.
  const send = (name: string, [url, init, voteIndex]: BenchRequest) => {
    const at = Date.now();
    const t0 = performance.now();
    return fetch(server.url + url, init)
      .then(async (response) => {
        await response.arrayBuffer();
        return response.status;
      })
      .catch((): 'error' => 'error')
      .then((status) => {
        samples[name]?.push({ at, ms: performance.now() - t0, status });
        if (voteIndex !== undefined) (votes[voteIndex] as { status: number | 'error' }).status = status;
      });
  };

  console.log(
    `${RATE} requests/s of the nine for ${SECONDS} s (and /api/health at ${HEALTH_RATE}/s); ` +
      `the write lock is held ${LOCK_MS / 1000} s every ${EVERY_MS / 1000} s by another process…`,
  );
  const inFlight: Promise<void>[] = [];
  let sent = 0;
  let probes = 0;
  const started = Date.now();
  const end = started + SECONDS * 1000;
  // The rate follows the clock, not the replies, so a slow server still receives its full load.
  // Each tick sends whatever is due by now: at 200/s a tick that comes 50 ms late sends 10
  // requests together. The nine take turns by sent % names.length, and the health probes keep
  // their own count on top of RATE.
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = Date.now();
      if (now >= end) {
        clearInterval(timer);
        resolve();
        return;
      }
      const seconds = (now - started) / 1000;
      for (; sent < Math.floor(seconds * RATE); sent++) {
        const name = names[sent % names.length] as string;
        inFlight.push(send(name, (requests[name] as () => BenchRequest)()));
      }
      for (; probes < Math.floor(seconds * HEALTH_RATE); probes++) inFlight.push(send('health', ['/api/health']));
    }, 5);
  });
  // Late answers must be in before the figures are taken, since they still change samples and vote
  // statuses.
  await Promise.all(inFlight);
  lockHolder.kill('SIGTERM');
  await server.halt();

  // Every vote against the table, after the server has stopped.
  const db = new Database(dbFile, { readonly: true });
  const stored = new Set(
    (db.prepare('select voter_id, person_id from votes').all() as { voter_id: number; person_id: number }[]).map(
      (row) => `${row.voter_id}:${row.person_id}`,
    ),
  );
  db.close();
  const isStored = (vote: { voter: number; person: number }) => stored.has(`${vote.voter}:${vote.person}`);
  // The counts overlap: a vote can be both stored and refused. The one held to a goal is
  // answered200Missing, a vote the server confirmed but the table lacks. Failed fetches fall under
  // otherAnswers.
  const voteFigures = {
    sent: votes.length,
    stored: votes.filter(isStored).length,
    refused503: votes.filter((vote) => vote.status === 503).length,
    answered200Missing: votes.filter((vote) => vote.status === 200 && !isStored(vote)).length,
    refused503ButStored: votes.filter((vote) => vote.status === 503 && isStored(vote)).length,
    otherAnswers: votes.filter((vote) => vote.status !== 200 && vote.status !== 503).length,
  };

  // A request belongs to a window by the moment it was sent, not by when its answer came; the end
  // of a window is excluded.
  const inLock = (at: number) => windows.some((window) => at >= window.from && at < window.to);
  // Takes the value at index floor(q × n), capped at the last: for p99, 200 samples give index
  // 198, the second highest, and 50 samples give the highest. No samples give NaN.
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };
  const round = (ms: number) => Number(ms.toFixed(1));
  const table = Object.fromEntries(
    ['health', ...names].map((name) => {
      const all = samples[name] ?? [];
      const during = all.filter((sample) => inLock(sample.at)).map((sample) => sample.ms);
      const between = all.filter((sample) => !inLock(sample.at)).map((sample) => sample.ms);
      const statuses: Record<string, number> = {};
      for (const { status } of all) statuses[String(status)] = (statuses[String(status)] ?? 0) + 1;
      return [
        name,
        {
          count: all.length,
          duringLocks: during.length,
          'p99 locked ms': round(quantile(during, 0.99)),
          'p99 unlocked ms': round(quantile(between, 0.99)),
          'max locked ms': round(Math.max(...during)),
          statuses: Object.entries(statuses)
            .map(([status, count]) => `${status}×${count}`)
            .join(' '),
        },
      ];
    }),
  );
  console.table(table);
  const watched = ['health', 'getUserlist', 'generateMatch'];
  const goals = Object.fromEntries(
    watched.map((name) => {
      // NaN < GOAL_MS is false, so a watched request without samples during the locks misses its
      // goal instead of passing unnoticed.
      const value = table[name]?.['p99 locked ms'] ?? NaN;
      return [`${name} p99 during locks`, { value, goal: `< ${GOAL_MS} ms`, met: value < GOAL_MS }];
    }),
  );
  goals['votes answered 200 and missing'] = {
    value: voteFigures.answered200Missing,
    goal: '0',
    met: voteFigures.answered200Missing === 0,
  };
  console.table(voteFigures);
  console.table(goals);
  console.log(
    `lock windows: ${windows.map((w) => `${((w.from - started) / 1000).toFixed(1)}–${((w.to - started) / 1000).toFixed(1)} s`).join(', ')}`,
  );

  mkdirSync(path.join(benchDir, 'results'), { recursive: true });
  writeFileSync(
    path.join(benchDir, 'results', 'lock.json'),
    `${JSON.stringify(
      {
        when: new Date().toISOString(),
        node: process.version,
        rate: RATE,
        seconds: SECONDS,
        lock: {
          holdMs: LOCK_MS,
          everyMs: EVERY_MS,
          windows: windows.map((w) => ({ from: w.from - started, to: w.to - started })),
        },
        requests: table,
        votes: voteFigures,
        goals,
      },
      null,
      2,
    )}\n`,
  );
  console.log('written to bench/results/lock.json');
  // Sets exitCode rather than calling process.exit, so the finally block can still stop the
  // server.
  process.exitCode = Object.values(goals).every((goal) => goal.met) ? 0 : 1;
} finally {
  lockHolder?.kill('SIGTERM');
  await server.stop();
}
