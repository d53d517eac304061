// The event server as the soak runs it: the same main, with memory-probe.mjs in its main thread
// and in every thread it starts (named by the thread's module), and SIGUSR2 writing a heap
// snapshot of the main thread into SOAK_SNAPSHOT_DIR, to see what is kept.
import { createRequire, syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import type { WorkerOptions } from 'node:worker_threads';
import './memory-probe.mjs';

const probe = new URL('./memory-probe.mjs', import.meta.url).href;
const threads = createRequire(import.meta.url)('node:worker_threads') as typeof import('node:worker_threads');
const { Worker } = threads;
threads.Worker = class ProbedWorker extends Worker {
  constructor(url: string | URL, options: WorkerOptions = {}) {
    super(url, {
      ...options,
      execArgv: [...(options.execArgv ?? []), '--import', probe],
      env: { ...process.env, SOAK_THREAD: path.basename(String(url)).replace(/\.worker\.[jt]s$/, '') },
    });
  }
};
syncBuiltinESMExports();

const snapshots = process.env['SOAK_SNAPSHOT_DIR'];
if (snapshots !== undefined) {
  process.on('SIGUSR2', () => writeHeapSnapshot(path.join(snapshots, `server-${Date.now()}.heapsnapshot`)));
}

// By address, not by name: the server type-checks with its own settings, not the bench's.
const main = new URL('../../server/src/main.ts', import.meta.url).href;
await import(main);
