import type BetterSqlite3 from 'better-sqlite3';

/**
 * What the WAL is cut back to whenever it starts over. SQLite applies it per connection, so every
 * connection that writes or checkpoints sets it.
 */
export const walSizeLimitBytes = 16 * 1024 * 1024;

/** A quiet WAL bigger than this is truncated to nothing by the checkpointer. */
export const walTruncateAboveBytes = 4 * 1024 * 1024;

export function limitWal(db: BetterSqlite3.Database): void {
  db.pragma(`journal_size_limit = ${walSizeLimitBytes}`);
}
