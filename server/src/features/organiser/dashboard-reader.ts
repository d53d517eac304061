import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import type { Protocol, Stop } from '../../db/sqlite-worker-messages.ts';
import { startThread } from '../../db/worker-module.ts';
import type { Clock } from '../../lib/clock.ts';
import type { DashboardFigures } from '../../shared/console-api.ts';
import { dashboardFigures } from './dashboard-figures.ts';
import { venueTimeZone } from '../../lib/venue-time.ts';

export interface DashboardReaderProtocol extends Protocol {
  data: { file: string };
  request: { id: number; now: number; timeZone: string } | Stop;
  reply: { id: number; figures: DashboardFigures; error?: undefined } | { id: number; error: string };
}

export interface DashboardReader {
  read(): Promise<DashboardFigures>;
  close(): Promise<void>;
}

/**
 * The dashboard's figures. On SQLite they are counted on a thread of their own
 * (dashboard-reader.worker.ts): counting the votes of a large event takes a fifth of a second,
 * which on the event loop would hold up every phone's request meanwhile. PostgreSQL counts in its
 * own processes, so there they are read as any other query.
 */
export function dashboardReader(database: DatabaseHandle, clock: Clock): DashboardReader {
  const { file } = database;
  if (database.dialect !== 'sqlite' || file === undefined) return directReader(database.db, clock);
  let thread: ReturnType<typeof startThread<DashboardReaderProtocol>> | undefined;
  const pending = new Map<number, { resolve: (figures: DashboardFigures) => void; reject: (error: Error) => void }>();
  let nextId = 0;

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  const start = () => {
    const started = startThread<DashboardReaderProtocol>(new URL('./dashboard-reader.worker.ts', import.meta.url), {
      file,
    });
    started.onReply((reply) => {
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (pending.size === 0) started.worker.unref();
      if (reply.error === undefined) waiting?.resolve(reply.figures);
      else waiting?.reject(new Error(reply.error));
    });
    started.worker.on('error', failAll);
    started.worker.on('exit', (code) => {
      failAll(new Error(`the dashboard reader exited with code ${code}`));
      // Started again at the next read.
      if (thread === started) thread = undefined;
    });
    started.worker.unref();
    return started;
  };

  return {
    read() {
      const running = (thread ??= start());
      const id = nextId++;
      return new Promise((resolve, reject) => {
        if (pending.size === 0) running.worker.ref();
        pending.set(id, { resolve, reject });
        running.send({ id, now: clock(), timeZone: venueTimeZone() });
      });
    },
    async close() {
      const running = thread;
      thread = undefined;
      if (running === undefined) return;
      const exited = new Promise((resolve) => running.worker.once('exit', resolve));
      running.worker.ref();
      running.send('stop');
      await exited;
    },
  };
}

function directReader(db: Kysely<Database>, clock: Clock): DashboardReader {
  return { read: () => dashboardFigures(db, clock(), venueTimeZone()), close: async () => {} };
}
