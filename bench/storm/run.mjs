// A crowd that connects at once: BENCH_STORM_CONNECTIONS (default 8,000) signed-in phones open
// their keep-alive connections to one SQLite process within one second, then each makes a phone's
// mixed requests for 30 s. Goal: every request answered within 5 s, with 200 or with 503 and
// Retry-After. Writes bench/results/storm.json. Loopback only; the event is a throwaway.
// Usage: node bench/storm/run.mjs
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { Histogram } from '../event/histogram.mjs';
import { serveEvent, withEvent } from '../lib/signed-in-event.mjs';

const run = promisify(execFile);
const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = path.resolve(here, '../..');

const connections = Number(process.env.BENCH_STORM_CONNECTIONS ?? 8000);
const stormSeconds = Number(process.env.BENCH_STORM_SECONDS ?? 30);
/** A phone's next request this long after the previous answer: a brisk swiper's pace. */
const paceMs = Number(process.env.BENCH_STORM_PACE_MS ?? 1000);
const openWithinMs = 1000;
const answerWithinMs = 5000;
/** Load processes, each from its own loopback source address (127.0.0.2, …): ports to spare. */
const shards = 8;
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));

/** This process's open-file limits (soft, hard), where the system says (Linux). */
function fileLimits() {
  try {
    const line = /^Max open files\s+(\d+)\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line === null) return undefined;
    return { soft: Number(line[1]), hard: line[2] === 'unlimited' ? Infinity : Number(line[2]) };
  } catch {
    return undefined;
  }
}

// The server holds every phone's socket and the load processes theirs: raise the soft limit to
// what that needs (children inherit it) by running again under `ulimit -n`, if the hard limit allows.
const neededFiles = connections + 1024;
const limits = fileLimits();
if (limits !== undefined && limits.soft < neededFiles) {
  if (limits.hard < neededFiles || process.env.BENCH_STORM_RAISED === '1') {
    console.error(
      `The storm needs ${neededFiles} open files per process; this shell allows ${limits.hard} at most ` +
        `(raise it, e.g. in /etc/security/limits.conf, or lower BENCH_STORM_CONNECTIONS).`,
    );
    process.exit(2);
  }
  const again = spawnSync(
    'sh',
    ['-c', `ulimit -n ${neededFiles} && exec "$0" "$@"`, process.execPath, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, BENCH_STORM_RAISED: '1' } },
  );
  process.exit(again.status ?? 1);
}

const sysctl = (name) => {
  try {
    return Number(readFileSync(`/proc/sys/${name.replaceAll('.', '/')}`, 'utf8').trim());
  } catch {
    return undefined;
  }
};

// A large event's machine holds the crowd in its listen queue: net.core.somaxconn at least the
// server's LISTEN_BACKLOG (8192 by default). The kernel caps the backlog at somaxconn, so on a
// machine below that the storm runs, where it can (as root, with unshare), in a network namespace
// of its own with loopback only and somaxconn raised there: the machine's own setting is left alone.
// BENCH_STORM_OWN_NETWORK=off runs on the machine's network as it is.
const backlog = Number(process.env.LISTEN_BACKLOG ?? 8192);
const ownNetwork = process.env.BENCH_STORM_OWN_NETWORK !== 'off';
if (
  ownNetwork &&
  process.env.BENCH_STORM_NAMESPACE !== '1' &&
  (sysctl('net.core.somaxconn') ?? Infinity) < backlog &&
  process.getuid?.() === 0
) {
  if (spawnSync('unshare', ['--net', 'true']).status === 0) {
    const script = `ip link set lo up && echo ${backlog} > /proc/sys/net/core/somaxconn && exec "$0" "$@"`;
    const again = spawnSync('unshare', ['--net', 'sh', '-c', script, process.execPath, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_STORM_NAMESPACE: '1' },
    });
    process.exit(again.status ?? 1);
  }
  console.log('(no network namespace of its own here: the storm runs on the machine as it is)');
}

/** The kernel's TCP counters (all of this machine's network namespace), by name. */
function tcpCounters() {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const [names, values] = lines.filter((line) => line.startsWith('TcpExt:')).map((line) => line.split(/\s+/));
    return Object.fromEntries((names ?? []).slice(1).map((name, i) => [name, Number(values?.[i + 1])]));
  } catch {
    return {};
  }
}
/** The counters that say a connection waited in the kernel: a full listen queue, a retransmitted handshake. */
const queueCounters = ['ListenOverflows', 'ListenDrops', 'TCPReqQFullDrop', 'TCPReqQFullDoCookies', 'TCPSynRetrans'];

/**
 * The longest the server's listen queue grew (connections the kernel holds, not yet accepted),
 * sampled every 50 ms with `ss`; undefined where `ss` is missing.
 */
function watchListenQueue(port) {
  let longest;
  let stopped = false;
  const trace = [];
  const began = Date.now();
  const sample = () => {
    if (stopped) return;
    execFile('ss', ['-ltnH', `sport = :${port}`], (error, stdout) => {
      if (error === null) {
        const queued = Number(stdout.trim().split(/\s+/)[1]);
        if (Number.isFinite(queued)) longest = Math.max(longest ?? 0, queued);
        if (process.env.BENCH_STORM_TRACE && trace.length < 200) trace.push(`${Date.now() - began}:${queued}`);
      }
      setTimeout(sample, 50);
    });
  };
  sample();
  return () => {
    stopped = true;
    if (trace.length) console.log(`listen queue by ms: ${trace.join(' ')}`);
    return longest;
  };
}

const machine = {
  network: process.env.BENCH_STORM_NAMESPACE === '1' ? 'a network namespace of its own (loopback)' : "the machine's",
  somaxconn: sysctl('net.core.somaxconn'),
  tcpMaxSynBacklog: sysctl('net.ipv4.tcp_max_syn_backlog'),
  openFiles: fileLimits()?.soft,
  loadBefore: loadavg().map((n) => Number(n.toFixed(2))),
};
console.log(
  `storm: ${connections} connections within ${openWithinMs} ms, then ${stormSeconds} s of requests ` +
    `(a phone's next ${paceMs} ms after its answer); on ${machine.network} network, somaxconn ${machine.somaxconn}, ` +
    `open files ${machine.openFiles}, load ${machine.loadBefore.join(' ')}`,
);

const result = await withEvent('sqlite', connections, async (event) => {
  const profileDir = process.env.BENCH_STORM_PROFILE_DIR;
  const server = await serveEvent(
    event.env,
    1,
    profileDir
      ? {
          NODE_OPTIONS: `--import=${pathToFileURL(path.join(here, '../event/cpu-profile.mjs'))}`,
          BENCH_CPU_PROFILE_DIR: path.resolve(profileDir),
        }
      : {},
  );
  try {
    const peopleFile = path.join(event.dir, 'people.json');
    writeFileSync(peopleFile, JSON.stringify(event.people));
    const countersBefore = tcpCounters();
    const stopWatching = watchListenQueue(new URL(server.url).port);
    const startAt = Date.now() + 2000;
    const clients = Array.from({ length: shards }, (_, shard) => {
      const jobFile = path.join(event.dir, `storm-${shard}.json`);
      const job = {
        base: server.url,
        peopleFile,
        shard,
        shards,
        attendees: connections,
        startAt,
        openWithinMs,
        stormMs: stormSeconds * 1000,
        paceMs,
        answerWithinMs,
        localAddress: `127.0.0.${2 + shard}`,
      };
      writeFileSync(jobFile, JSON.stringify(job));
      return run(process.execPath, [path.join(here, 'phones.mjs'), jobFile], { maxBuffer: 64 * 2 ** 20 });
    });
    const parts = (await Promise.all(clients)).map(({ stdout }) => JSON.parse(stdout.trim().split('\n').at(-1)));
    const countersAfter = tcpCounters();
    const longestListenQueue = stopWatching();
    const kernel = Object.fromEntries(
      queueCounters.map((name) => [name, (countersAfter[name] ?? NaN) - (countersBefore[name] ?? NaN)]),
    );
    const latency = new Histogram();
    const connecting = new Histogram();
    const byRoute = {};
    const statuses = {};
    const statusesByRoute = {};
    for (const part of parts) {
      latency.merge(part.latency);
      connecting.merge(part.connecting);
      for (const [route, json] of Object.entries(part.byRoute))
        byRoute[route] = (byRoute[route] ?? new Histogram()).merge(json);
      for (const [status, count] of Object.entries(part.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
      for (const [route, counts] of Object.entries(part.statusesByRoute)) {
        const into = (statusesByRoute[route] ??= {});
        for (const [status, count] of Object.entries(counts)) into[status] = (into[status] ?? 0) + count;
      }
    }
    const sum = (key) => parts.reduce((total, part) => total + part[key], 0);
    return {
      connections: sum('connected'),
      requests: sum('requests'),
      statuses,
      statusesByRoute,
      over5s: sum('over5s'),
      over5sConnecting: sum('over5sConnecting'),
      connectP99ms: connecting.percentile(99),
      connectMaxMs: connecting.percentile(100),
      unanswered: sum('unanswered'),
      listenOverflows: Number.isNaN(kernel.ListenOverflows) ? null : kernel.ListenOverflows,
      kernel,
      longestListenQueue: longestListenQueue ?? null,
      withoutRetryAfter: sum('withoutRetryAfter'),
      wrongAnswers: sum('wrongAnswers'),
      p50ms: latency.percentile(50),
      p99ms: latency.percentile(99),
      maxMs: latency.percentile(100),
      p99msByRoute: Object.fromEntries(Object.entries(byRoute).map(([route, h]) => [route, h.percentile(99)])),
      clientLagP99ms: Math.max(...parts.map((part) => part.clientLagP99ms)),
      samples: parts.flatMap((part) => part.samples).slice(0, 5),
    };
  } finally {
    await server.stop();
  }
});

const answered = Object.entries(result.statuses)
  .filter(([status]) => status !== '200' && status !== '503')
  .reduce((sum, [, count]) => sum + count, 0);
const met =
  result.over5s === 0 &&
  result.unanswered === 0 &&
  result.withoutRetryAfter === 0 &&
  result.wrongAnswers === 0 &&
  answered === 0 &&
  result.connections >= connections;
const loadAfter = loadavg().map((n) => Number(n.toFixed(2)));
console.table({
  connections: { measured: result.connections, goal: `${connections} opened within ${openWithinMs} ms` },
  requests: { measured: result.requests, goal: '' },
  statuses: { measured: JSON.stringify(result.statuses), goal: '200, or 503 with Retry-After' },
  '503 without Retry-After': { measured: result.withoutRetryAfter, goal: 0 },
  'answered over 5 s': { measured: result.over5s, goal: 0 },
  unanswered: { measured: result.unanswered, goal: 0 },
  'listen overflows (machine)': { measured: result.listenOverflows, goal: '' },
  'p50 / p99 / max ms': {
    measured: `${result.p50ms} / ${result.p99ms} / ${result.maxMs}`,
    goal: `max ≤ ${answerWithinMs}`,
  },
});
console.log(`statuses by route: ${JSON.stringify(result.statusesByRoute)}`);
console.log(
  `p99 by route (ms): ${JSON.stringify(result.p99msByRoute)}; opening a connection p99 ${result.connectP99ms} ms, ` +
    `max ${result.connectMaxMs} ms; of the answers over 5 s, ${result.over5sConnecting} waited over 1 s for their ` +
    `connection; client lag p99 ${result.clientLagP99ms} ms`,
);
if (result.samples.length) console.log(`samples: ${JSON.stringify(result.samples)}`);
console.log(
  `the server's listen queue: longest ${result.longestListenQueue} of its backlog; the kernel's counters: ${JSON.stringify(result.kernel)}`,
);
console.log(`machine load before ${machine.loadBefore.join(' ')}, after ${loadAfter.join(' ')}`);
console.log(`storm: every request answered within 5 s ${met ? 'met' : 'NOT met'}`);

const resultsFile = path.join(repoRoot, 'bench/results/storm.json');
mkdirSync(path.dirname(resultsFile), { recursive: true });
writeFileSync(
  resultsFile,
  `${JSON.stringify(
    {
      when: new Date().toISOString(),
      node: process.version,
      storm: { seconds: stormSeconds, paceMs, openWithinMs, answerWithinMs },
      machine: { ...machine, loadAfter },
      ...result,
      met,
    },
    null,
    2,
  )}\n`,
);
