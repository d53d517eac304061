// npm start: the whole event on one machine — build the app if needed, then run the event server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuilt } from '../console/ensure-built.mjs';
import { ensureAppBuilt } from './ensure-app-built.mjs';

/** How long the server may take to finish its requests and close before it is killed. */
const graceMs = 10_000;
/** Waits before starting a server that died again: doubling from the first, up to the last. */
const firstRestartMs = 1000;
const longestRestartMs = 30_000;
/** A server that served this long before it died is restarted after the shortest wait again. */
const steadyMs = 60_000;

// A WEB_ROOT of its own is served as it is (tests): nothing needs building for it.
if (!process.env.WEB_ROOT) {
  ensureAppBuilt();
  ensureConsoleBuilt();
}
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));

let server;
let stopping = false;
let everServed = false;
let restartMs = firstRestartMs;
/** @type {NodeJS.Timeout | undefined} */
let restartTimer;

function startServer() {
  restartTimer = undefined;
  const startedAt = Date.now();
  let served = false;
  // The IPC channel only tells this script that the server listens (see main.ts).
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    // Short lines for a person at a terminal; JSON lines when the output goes to a file or a collector.
    env: { ...process.env, LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json') },
  });
  server.on('message', (message) => {
    if (message === 'listening') served = everServed = true;
  });
  server.on('exit', (code, signal) => {
    // Exit code 0 is a clean shutdown that someone asked for (a signal to the server itself).
    if (stopping || code === 0) process.exit(code ?? (signal ? 1 : 0));
    // One that never got going the first time (a wrong setting, a port in use) would fail again.
    if (!everServed) process.exit(code ?? 1);
    if (served && Date.now() - startedAt >= steadyMs) restartMs = firstRestartMs;
    process.stderr.write(
      `The server process ended (${signal ?? `exit code ${code}`}); starting it again in ${restartMs / 1000} s.\n`,
    );
    restartTimer = setTimeout(startServer, restartMs);
    restartMs = Math.min(restartMs * 2, longestRestartMs);
  });
}
startServer();

/** Asks the server to close; a second request, or a server still up after the grace time, kills it. */
function stop(signal) {
  if (restartTimer !== undefined) {
    clearTimeout(restartTimer);
    process.exit(0);
  }
  if (server.exitCode !== null || server.signalCode !== null) return;
  if (stopping) {
    server.kill('SIGKILL');
    return;
  }
  stopping = true;
  server.kill(signal);
  setTimeout(() => server.kill('SIGKILL'), graceMs).unref();
}

process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// A closed terminal: the server has no SIGHUP handler of its own and would die mid-write.
process.on('SIGHUP', () => stop('SIGTERM'));

// `npm start` runs this through a shell, and a SIGTERM to npm ends that shell without passing the
// signal on: this process is then left to the init process. A new parent means "stop".
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
