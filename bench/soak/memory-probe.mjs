// Loaded into the soak's server process and into each of its threads: appends this isolate's
// memory to SOAK_MEMORY_FILE every few seconds, one JSON line each. Beside what the process holds
// (RSS) and the heap's size, it keeps the heap used just after the last full collection: what the
// heap keeps, not what the collector has yet to take. It never collects on its own (that would
// change what is measured).
import { appendFileSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { isMainThread, threadId } from 'node:worker_threads';

const file = process.env['SOAK_MEMORY_FILE'];
const every = Number(process.env['SOAK_MEMORY_EVERY_MS'] ?? 5000);
const thread = isMainThread ? 'main' : `${process.env['SOAK_THREAD'] ?? 'thread'} #${threadId}`;
const mb = (/** @type {number} */ bytes) => +(bytes / 2 ** 20).toFixed(1);

if (file !== undefined) {
  /** @type {number | null} */
  let afterFullGc = null;
  let fullGcs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/** @type {{ kind?: number }} */ (entry.detail)?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
        fullGcs++;
        afterFullGc = process.memoryUsage().heapUsed;
      }
    }
  }).observe({ entryTypes: ['gc'] });
  setInterval(() => {
    const m = process.memoryUsage();
    const sample = {
      at: Date.now(),
      thread,
      // The whole process's, the same in every thread; the rest are this isolate's.
      rssMb: mb(m.rss),
      heapTotalMb: mb(m.heapTotal),
      heapUsedMb: mb(m.heapUsed),
      heapAfterFullGcMb: afterFullGc === null ? null : mb(afterFullGc),
      fullGcs,
      externalMb: mb(m.external),
      arrayBuffersMb: mb(m.arrayBuffers),
    };
    appendFileSync(file, `${JSON.stringify(sample)}\n`);
  }, every).unref();
}
