import { DatabaseBusyError, isSqliteBusy } from './database-busy.ts';
import { DatabaseFaults } from './database-faults.ts';
import { startThread } from './worker-module.ts';
import type { ThreadPort, WriteResult, WriteStatement, WriterProtocol } from './sqlite-worker-messages.ts';

export type { WriteResult, WriteStatement } from './sqlite-worker-messages.ts';

/**
 * Writes batches of statements on their own thread (sqlite-writer.worker.ts), each batch in one
 * IMMEDIATE transaction. Writing a batch's pages to the WAL costs more than everything else a vote
 * does, and there it does not hold up the event loop. Waiting for another process's lock is
 * SQLite's own busy wait, which may block that thread and nothing else.
 */
export interface SqliteWriter {
  /**
   * Resolves once the batch is committed; rejects with DatabaseBusyError when another process held
   * the lock for longer than the bounded wait, DiskFullError when the disk is full, and with the
   * statement's error otherwise. Either
   * way a batch that fails leaves nothing written.
   */
  write(batch: readonly WriteStatement[]): Promise<void>;
  /** One statement in a transaction of its own, with what it returned; fails as `write` does. */
  run(statement: WriteStatement): Promise<WriteResult>;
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

export function startSqliteWriter(file: string, busyWaitMs: number, faults = new DatabaseFaults()): SqliteWriter {
  const pending = new Map<number, { resolve: (results?: WriteResult[]) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let closing = false;
  let thread = start();

  function start(): ThreadPort<WriterProtocol> {
    const started = startThread<WriterProtocol>(new URL('./sqlite-writer.worker.ts', import.meta.url), {
      file,
      busyWaitMs,
    });
    const { worker } = started;
    started.onReply((message) => {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (pending.size === 0) worker.unref();
      if (message.error === undefined) {
        faults.cleared('disk full');
        waiting?.resolve(message.results);
      } else {
        const error = new SqliteWriteError(message.error.message, message.error.code);
        // A full disk: DiskFullError (507), told once per episode.
        waiting?.reject(isSqliteBusy(error) ? new DatabaseBusyError() : (faults.translate(error) as Error));
      }
    });
    worker.on('error', (error) => failAll(error));
    worker.on('exit', (code) => {
      failAll(new Error(`the SQLite writer exited with code ${code}`));
      // A writer that died is replaced: one crash costs the batch in flight, not every later vote.
      if (!closing) thread = start();
    });
    worker.unref();
    return started;
  }

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function send(batch: readonly WriteStatement[], answer: boolean): Promise<WriteResult[] | undefined> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // An idle thread does not keep the process alive; one with a batch does, until it is in.
      if (pending.size === 0) thread.worker.ref();
      pending.set(id, { resolve, reject });
      thread.send(answer ? { id, batch, answer } : { id, batch });
    });
  }

  return {
    write: async (batch) => void (await send(batch, false)),
    async run(statement) {
      const [result] = (await send([statement], true)) ?? [];
      if (result === undefined) throw new Error('the SQLite writer gave no result');
      return result;
    },
    async close() {
      closing = true;
      const { worker } = thread;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      thread.send('stop');
      await exited;
    },
  };
}
