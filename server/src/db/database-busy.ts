import { HttpError } from '../http/errors.ts';

/**
 * Another process held the database's write lock for longer than a request may wait. Nothing of
 * the request was written; the client may send it again (the app's outbox does).
 */
export class DatabaseBusyError extends HttpError {
  readonly retryAfterSeconds = 2;

  constructor() {
    super(503, 'The database is busy just now; nothing was saved. Try again in a moment.');
  }
}

/** better-sqlite3 names every kind of busy answer SQLITE_BUSY or SQLITE_BUSY_<reason>. */
export function isSqliteBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
