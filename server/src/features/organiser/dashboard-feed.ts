import type { FastifyBaseLogger } from 'fastify';
import type { DashboardFigures } from '../../shared/console-api.ts';

export type FiguresListener = (figures: string) => void;

export interface DashboardFeed {
  /** Hears the figures now (when known) and each time they change; returns the unsubscribe. */
  subscribe(listener: FiguresListener): () => void;
  stop(): void;
}

/**
 * A reading waits at least this many times as long as the previous one took: counting a large
 * event's votes may take a good part of a second, and the figures must not take more than a
 * fifth of the database's time, however large the event grows.
 */
export const readingShare = 4;

/**
 * One reading of the database a second for every console connected to this process, however
 * many there are (less often while a reading is slow), and none while there is none. Reading the
 * database (not this process's own writes) sees the phones' actions on every server process
 * sharing it.
 */
export function createDashboardFeed(
  read: () => Promise<DashboardFigures>,
  log: FastifyBaseLogger,
  intervalMs = 1000,
): DashboardFeed {
  const listeners = new Set<FiguresListener>();
  let last: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let reading = false;
  let lastReadMs = 0;

  async function tick(): Promise<void> {
    timer = undefined;
    reading = true;
    const started = Date.now();
    try {
      const figures = JSON.stringify(await read());
      if (figures !== last) {
        last = figures;
        for (const listener of listeners) listener(figures);
      }
    } catch (error) {
      log.warn({ err: error }, 'dashboard figures could not be read');
    }
    reading = false;
    lastReadMs = Date.now() - started;
    schedule();
  }

  function schedule(): void {
    if (stopped || listeners.size === 0 || timer !== undefined || reading) return;
    // A tick never rejects: a failed read is logged and the next one is scheduled all the same.
    timer = setTimeout(() => void tick(), Math.max(intervalMs, readingShare * lastReadMs));
    timer.unref();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size > 1 || reading) {
        if (last !== undefined) listener(last);
      } else {
        // Nobody was listening, so what is kept may be old: read now.
        last = undefined;
        void tick(); // never rejects, as above
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== undefined) {
          clearTimeout(timer);
          timer = undefined;
        }
      };
    },
    stop() {
      stopped = true;
      listeners.clear();
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
