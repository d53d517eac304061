import { parentPort, workerData, type Worker } from 'node:worker_threads';

// What the SQLite threads and their starters say to each other. Both sides take their types from
// here, so a message changed on one side fails to compile on the other.

/** Sent to any of the threads to close its connection and end. */
export type Stop = 'stop';

export interface ReaderData {
  file: string;
}

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

/** The first row of the statement (undefined for none), or the message of its error. */
export type ReadReply = { id: number; row: unknown; error?: undefined } | { id: number; error: string };

export interface WriterData {
  file: string;
  busyWaitMs: number;
}

export interface WriteStatement {
  sql: string;
  parameters: readonly unknown[];
}

export interface WriteRequest {
  id: number;
  batch: readonly WriteStatement[];
  /** Whether the reply carries what each statement returned. */
  answer?: boolean;
}

/** What one statement wrote: the rows of its RETURNING, or how many rows it changed. */
export type WriteResult = { rows: unknown[] } | { changes: number; lastInsertRowid: number | bigint };

/** The batch is committed, or nothing of it is, for the error given (with SQLite's code). */
export type WriteReply =
  | { id: number; results?: WriteResult[]; error?: undefined }
  | { id: number; error: { message: string; code?: string } };

export interface CheckpointerData {
  file: string;
  intervalMs: number;
}

/** One thread's messages: what it is started with, what it is sent, and what it answers. */
export interface Protocol {
  data: unknown;
  request: unknown;
  reply: unknown;
}

export interface ReaderProtocol extends Protocol {
  data: ReaderData;
  request: ReadRequest | Stop;
  reply: ReadReply;
}

export interface WriterProtocol extends Protocol {
  data: WriterData;
  request: WriteRequest | Stop;
  reply: WriteReply;
}

export interface CheckpointerProtocol extends Protocol {
  data: CheckpointerData;
  request: Stop;
  reply: never;
}

/** The starter's side of a thread. */
export interface ThreadPort<P extends Protocol> {
  readonly worker: Worker;
  send(request: P['request']): void;
  onReply(listener: (reply: P['reply']) => void): void;
}

/**
 * Messages of one turn of the event loop go together, as one: posting a message costs more than
 * its contents, and a busy loop sends thousands a second to its threads.
 */
function together<T>(post: (messages: T[]) => void): { add(message: T): void; flush(): void } {
  let waiting: T[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (waiting.length === 0) return;
    const messages = waiting;
    waiting = [];
    post(messages);
  };
  return {
    add(message) {
      waiting.push(message);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

export function threadPort<P extends Protocol>(worker: Worker): ThreadPort<P> {
  const outgoing = together<P['request']>((requests) => worker.postMessage(requests));
  return {
    worker,
    send: (request) => outgoing.add(request),
    onReply: (listener) =>
      void worker.on('message', (replies: P['reply'][]) => {
        for (const reply of replies) listener(reply);
      }),
  };
}

/** The thread's own side: the data it was started with, and its port to the starter. */
export function parentOf<P extends Protocol>(): {
  data: P['data'];
  onRequest(listener: (request: P['request']) => void): void;
  reply(reply: P['reply']): void;
  /** Ends the thread once the replies given so far are on their way. */
  exit(): never;
} {
  const port = parentPort;
  if (port === null) throw new Error('this module runs as a worker thread');
  const outgoing = together<P['reply']>((replies) => port.postMessage(replies));
  return {
    data: workerData as P['data'],
    onRequest: (listener) =>
      void port.on('message', (requests: P['request'][]) => {
        for (const request of requests) listener(request);
      }),
    reply: (reply) => outgoing.add(reply),
    exit() {
      outgoing.flush();
      process.exit(0);
    },
  };
}
