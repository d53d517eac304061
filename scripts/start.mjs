// npm start: the whole event on one machine — build the app if needed, then run the event server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuilt } from '../console/ensure-built.mjs';
import { ensureAppBuilt } from './ensure-app-built.mjs';

/** How long the server may take to finish its requests and close before it is killed. */
const graceMs = 10_000;

// A WEB_ROOT of its own is served as it is (tests): nothing needs building for it.
if (!process.env.WEB_ROOT) {
  ensureAppBuilt();
  ensureConsoleBuilt();
}
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...process.argv.slice(2)], {
  cwd: serverDir,
  stdio: 'inherit',
  // Short lines for a person at a terminal; JSON lines when the output goes to a file or a collector.
  env: { ...process.env, LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json') },
});

let stopping = false;
/** Asks the server to close; a second request, or a server still up after the grace time, kills it. */
function stop(signal) {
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

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
