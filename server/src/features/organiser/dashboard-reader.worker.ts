// The dashboard's thread: its own read-only connection, counting the figures off the event loop.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { CachedSqliteDialect } from '../../db/sqlite-dialect.ts';
import { parentOf } from '../../db/sqlite-worker-messages.ts';
import { dashboardFigures } from './dashboard-figures.ts';
import type { DashboardReaderProtocol } from './dashboard-reader.ts';

const parent = parentOf<DashboardReaderProtocol>();
/**
 * With fileMustExist a wrong path fails here; without it SQLite would create an empty database.
 */
const raw = new BetterSqlite3(parent.data.file, { fileMustExist: true });
raw.pragma('busy_timeout = 5000');
raw.pragma('query_only = ON');
const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(raw) });

parent.onRequest((request) => {
  if (request === 'stop') {
    raw.close();
    return parent.exit();
  }
  const { id, now, timeZone } = request;
  // Both outcomes answer with the request's id, because the main thread's promise stays pending
  // until a reply carries it. Errors cross as text and are rebuilt there.
  dashboardFigures(db, now, timeZone).then(
    (figures) => parent.reply({ id, figures }),
    (error: unknown) => parent.reply({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
