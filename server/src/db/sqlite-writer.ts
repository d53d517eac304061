import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { DatabaseBusyError, isSqliteBusy } from './database-busy.ts';

const require = createRequire(import.meta.url);

// A connection of its own on a thread of its own: writing a batch's pages to the WAL costs more
// than everything else a vote does, and here it does not hold up the event loop. Waiting for
// another process's lock is SQLite's own busy wait, which may block this thread and nothing else.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 20000');
db.pragma('busy_timeout = ' + workerData.busyWaitMs);
const statements = new Map();
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (statement === undefined) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
};
const runAll = db.transaction((batch) => {
  for (const { sql, parameters } of batch) prepared(sql).run(parameters);
});
parentPort.on('message', (message) => {
  if (message === 'stop') { db.close(); process.exit(0); }
  const { id, batch } = message;
  try {
    runAll.immediate(batch);
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error instanceof Error ? error.message : String(error), code: error?.code } });
  }
});
`;

export interface WriteStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** Writes batches of statements on their own thread, each batch in one IMMEDIATE transaction. */
export interface SqliteWriter {
  /**
   * Resolves once the batch is committed; rejects with DatabaseBusyError when another process held
   * the lock for longer than the bounded wait, and with the statement's error otherwise. Either
   * way a batch that fails leaves nothing written.
   */
  write(batch: readonly WriteStatement[]): Promise<void>;
  close(): Promise<void>;
}

class SqliteWriteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export function startSqliteWriter(file: string, busyWaitMs: number): SqliteWriter {
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let closing = false;
  let worker = start();

  function start(): Worker {
    const started = new Worker(workerSource, {
      eval: true,
      workerData: { file, busyWaitMs, driver: require.resolve('better-sqlite3') },
    });
    started.on('message', (message: { id: number; error?: { message: string; code?: string } }) => {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (pending.size === 0) started.unref();
      if (message.error === undefined) waiting?.resolve();
      else {
        const error = new SqliteWriteError(message.error.message, message.error.code);
        waiting?.reject(isSqliteBusy(error) ? new DatabaseBusyError() : error);
      }
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', (code) => {
      failAll(new Error(`the SQLite writer exited with code ${code}`));
      // A writer that died is replaced: one crash costs the batch in flight, not every later vote.
      if (!closing) worker = start();
    });
    started.unref();
    return started;
  }

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  return {
    write(batch) {
      const id = nextId++;
      return new Promise<void>((resolve, reject) => {
        // An idle thread does not keep the process alive; one with a batch does, until it is in.
        if (pending.size === 0) worker.ref();
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, batch });
      });
    },
    async close() {
      closing = true;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
