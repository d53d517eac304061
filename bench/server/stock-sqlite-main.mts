// The event server with Kysely's own SqliteDialect under Kysely in place of ours (statement cache,
// waits for another process's lock outside the event loop), everything else as it is: the server
// bench runs it beside ours on the same event. Started by the test kit as the server's entry.
import type BetterSqlite3 from 'better-sqlite3';
import { SqliteDialect, type Driver } from 'kysely';
import { CachedSqliteDialect } from '../../server/src/db/sqlite-dialect.ts';

CachedSqliteDialect.prototype.createDriver = function stockDriver(this: CachedSqliteDialect): Driver {
  const { raw } = this as unknown as { raw: BetterSqlite3.Database };
  // Kysely's driver leaves a locked database to SQLite's own busy wait, as a stock setup does.
  raw.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: raw }).createDriver();
};

await import('../../server/src/main.ts');
