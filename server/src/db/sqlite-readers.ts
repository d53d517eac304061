import os from 'node:os';
import { QueueFullError } from './database-faults.ts';
import { startThread } from './worker-module.ts';
import type { ReaderProtocol, ThreadPort } from './sqlite-worker-messages.ts';

interface Pending {
  resolve: (row: unknown) => void;
  reject: (error: Error) => void;
}

interface Reader {
  thread: ThreadPort<ReaderProtocol>;
  pending: Map<number, Pending>;
}

/**
 * Threads that run a few heavy read-only statements (the list answers) beside the event loop,
 * so that one large answer does not hold up every other request. They keep no state but
 * their prepared statements (sqlite-reader.worker.ts). Each has its own read-only connection;
 * in WAL mode readers never wait for the writer, and each statement sees everything committed
 * before it started.
 */
export interface SqliteReaders {
  /** The first row of a read-only statement, or undefined. */
  get<R>(sql: string, parameters: readonly unknown[]): Promise<R | undefined>;
  close(): Promise<void>;
}

export const defaultReaderCount = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Statements waiting on the least busy thread past which a read is refused (503): at a few
 * milliseconds each, about a tenth of a second of waiting. Past capacity the queue would
 * otherwise grow without end, and every answer with it.
 */
export const maxQueuedPerReader = 50;

export function startSqliteReaders(file: string, count = defaultReaderCount): SqliteReaders {
  let nextId = 0;
  let closing = false;

  function start(): Reader {
    const thread = startThread<ReaderProtocol>(new URL('./sqlite-reader.worker.ts', import.meta.url), { file });
    const { worker } = thread;
    const reader: Reader = { thread, pending: new Map() };
    thread.onReply((message) => {
      const pending = reader.pending.get(message.id);
      reader.pending.delete(message.id);
      if (reader.pending.size === 0) worker.unref();
      if (message.error !== undefined) pending?.reject(new Error(message.error));
      else pending?.resolve(message.row);
    });
    worker.on('error', (error) => fail(reader, error));
    worker.on('exit', (code) => {
      fail(reader, new Error(`SQLite reader exited with code ${code}`));
      // A reader that died is replaced, so one crash does not shrink the pool for good.
      if (!closing) readers[readers.indexOf(reader)] = start();
    });
    worker.unref();
    return reader;
  }

  function fail(reader: Reader, error: Error) {
    for (const pending of reader.pending.values()) pending.reject(error);
    reader.pending.clear();
    reader.thread.worker.unref();
  }

  const readers = Array.from({ length: count }, start);

  return {
    get<R>(sql: string, parameters: readonly unknown[]) {
      // The least busy thread; ties go to the first, which keeps its statements warm.
      let reader = readers[0] as Reader;
      for (const candidate of readers) if (candidate.pending.size < reader.pending.size) reader = candidate;
      if (reader.pending.size >= maxQueuedPerReader) return Promise.reject(new QueueFullError());
      const id = nextId++;
      return new Promise<R | undefined>((resolve, reject) => {
        // Idle threads do not keep the process alive; busy ones do, until their answer is in.
        if (reader.pending.size === 0) reader.thread.worker.ref();
        reader.pending.set(id, { resolve: (row) => resolve(row as R | undefined), reject });
        reader.thread.send({ id, sql, parameters });
      });
    },
    async close() {
      closing = true;
      await Promise.all(
        readers.map(({ thread }) => {
          const exited = new Promise((resolve) => thread.worker.once('exit', resolve));
          thread.worker.ref();
          thread.send('stop');
          return exited;
        }),
      );
    },
  };
}
