import { HttpError } from '../http/errors.ts';

/**
 * The database cannot be reached just now (it restarts, fails over, or ended our connections).
 * Nothing of the request was written; the client may send it again once it is back.
 */
export class DatabaseUnavailableError extends HttpError {
  readonly retryAfterSeconds = 5;

  constructor() {
    super(503, 'The database cannot be reached just now; nothing was saved. Try again in a few seconds.');
  }
}

/** The disk under the database is full: the write was rolled back whole. */
export class DiskFullError extends HttpError {
  readonly retryAfterSeconds = 30;

  constructor() {
    super(507, "The server's disk is full, so nothing was saved. Try again later; the organiser has been told.");
  }
}

/**
 * More work is waiting for the database than it can do in a moment: refused at once, rather than
 * queued behind the rest until the client gives up.
 */
export class QueueFullError extends HttpError {
  readonly retryAfterSeconds = 2;

  constructor() {
    super(503, 'The server is too busy just now; nothing was done. Try again in a moment.');
  }
}

const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// Socket errors, PostgreSQL's connection-exception class (08), shutdowns (57P01–57P03), and what
// pg says of a connection that went away under it or could not be made in time.
const lostConnectionCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
const lostConnectionMessages = [
  'Connection terminated',
  'connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

/** True when the error says the database could not be reached, not that the statement was wrong. */
export function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && (lostConnectionCodes.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code))) {
    return true;
  }
  const message = messageOf(error);
  return lostConnectionMessages.some((text) => message.includes(text));
}

/** SQLITE_FULL on SQLite, disk_full (53100) on PostgreSQL. */
export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_FULL' || code === '53100';
}

/** An error after which nothing was written and trying the same write again now would fail alike. */
export function savedNothing(error: unknown): boolean {
  return error instanceof DatabaseUnavailableError || error instanceof DiskFullError || error instanceof QueueFullError;
}

export type FaultKind = 'unreachable' | 'disk full';

export type FaultListener = (event: { kind: FaultKind; ended: boolean; detail?: string }) => void;

/**
 * Whether the database is in trouble, per kind: the first fault of an episode is told to the
 * listeners once, and so is the first success after it, however many requests meet either.
 */
export class DatabaseFaults {
  readonly #open = new Map<FaultKind, string>();
  readonly #listeners = new Set<FaultListener>();

  get unreachable(): boolean {
    return this.#open.has('unreachable');
  }

  get diskFull(): boolean {
    return this.#open.has('disk full');
  }

  listen(listener: FaultListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  fault(kind: FaultKind, error: unknown): void {
    if (this.#open.has(kind)) return;
    const detail = messageOf(error);
    this.#open.set(kind, detail);
    for (const listener of this.#listeners) listener({ kind, ended: false, detail });
  }

  /** A statement of that kind went through: the episode, if any, is over. */
  cleared(kind: FaultKind): void {
    if (!this.#open.delete(kind)) return;
    for (const listener of this.#listeners) listener({ kind, ended: true });
  }

  /**
   * The error a request should see: a lost connection or a full disk becomes its answer (503 or
   * 507) and opens an episode; anything else is passed on as it was.
   */
  translate(error: unknown): unknown {
    if (error instanceof HttpError) return error;
    if (isDiskFull(error)) {
      this.fault('disk full', error);
      return new DiskFullError();
    }
    if (isConnectionLost(error)) {
      this.fault('unreachable', error);
      return new DatabaseUnavailableError();
    }
    return error;
  }
}
