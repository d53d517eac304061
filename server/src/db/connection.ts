import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings.ts';
import { DatabaseFaults } from './database-faults.ts';
import { createPostgresPool, kyselyPool } from './postgres-pool.ts';
import { CachedSqliteDialect, defaultBusyWaitMs } from './sqlite-dialect.ts';
import { startCheckpointer } from './sqlite-checkpointer.ts';
import { limitWal } from './sqlite-wal.ts';
import { startSqliteReaders, type SqliteReaders } from './sqlite-readers.ts';
import { startSqliteWriter, type SqliteWriter } from './sqlite-writer.ts';
import type { Database } from './schema.ts';

export type Dialect = DatabaseTarget['dialect'];

/** Whether a handle (or a transaction of it) talks to PostgreSQL: for the few statements that differ. */
export const onPostgres = (db: Kysely<Database> | Transaction<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Outages and full disks as they begin and end; requests meeting one get 503 or 507. */
  faults: DatabaseFaults;
  /** A cheap statement that fails while the database cannot be reached (for /api/health). */
  ping: () => Promise<void>;
  /** The PostgreSQL schema set as search_path, when one is configured. */
  schema?: string;
  /** SQLite only: the database file, for threads that open connections of their own. */
  file?: string;
  /** SQLite only: reader threads for the heavy list answers, started on first use. */
  readers?: () => SqliteReaders;
  /** SQLite only: the thread that commits the votes, started on first use. */
  writer?: () => SqliteWriter;
  /**
   * PostgreSQL only: runs a fixed statement prepared once per connection under `name`, so that
   * the statements of every request are neither parsed nor planned again.
   */
  prepared?: <R>(name: string, text: string, values: readonly unknown[]) => Promise<R[]>;
  destroy: () => Promise<void>;
}

// int8 holds our millisecond times and counts; they fit a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function openSqlite(file: string, { mustExist = false } = {}): BetterSqlite3.Database {
  if (!mustExist) fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file, { fileMustExist: mustExist });
  raw.pragma('journal_mode = WAL');
  // better-sqlite3 defaults to FULL; NORMAL loses nothing on a process crash in WAL mode.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  limitWal(raw);
  return raw;
}

export interface OpenOptions {
  /** SQLite: how long a write waits for another process's lock before it is refused. */
  busyWaitMs?: number;
  /** SQLite: open the file only if it is there, never create it. */
  mustExist?: boolean;
}

/**
 * For the server: checkpoints move to a worker; the large auto-checkpoint is only a fallback.
 * SQLite's busy timeout would wait inside the event loop; the dialect waits asynchronously instead.
 */
function openServingSqlite(file: string, mustExist: boolean) {
  const raw = openSqlite(file, { mustExist });
  raw.pragma('wal_autocheckpoint = 20000');
  raw.pragma('busy_timeout = 0');
  return { raw, checkpointer: startCheckpointer(file) };
}

const writers = new WeakMap<Kysely<Database>, () => SqliteWriter>();

/** The writer thread of a SQLite database that openDatabase opened, for code that holds only its Kysely. */
export function sqliteWriterOf(db: Kysely<Database>): (() => SqliteWriter) | undefined {
  return writers.get(db);
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): DatabaseHandle {
  if (target.dialect === 'sqlite') {
    const { raw, checkpointer } = openServingSqlite(target.file, options.mustExist ?? false);
    const busyWaitMs = options.busyWaitMs ?? defaultBusyWaitMs;
    const faults = new DatabaseFaults();
    let started: SqliteWriter | undefined;
    const writer = () => (started ??= startSqliteWriter(target.file, busyWaitMs, faults));
    const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(raw, busyWaitMs, faults, writer) });
    writers.set(db, writer);
    let readers: SqliteReaders | undefined;
    let destroyed: Promise<void> | undefined;
    const destroy = () =>
      (destroyed ??= Promise.all([checkpointer.stop(), started?.close(), readers?.close()]).then(() => db.destroy()));
    return {
      db,
      dialect: 'sqlite',
      file: target.file,
      faults,
      ping: async () => void raw.prepare('select 1').get(),
      readers: () => (readers ??= startSqliteReaders(target.file)),
      writer,
      destroy,
    };
  }
  const faults = new DatabaseFaults();
  const pool = createPostgresPool(
    {
      connectionString: target.url,
      max: 10,
      ...(target.schema === undefined ? {} : { options: `-c search_path=${target.schema}` }),
    },
    faults,
  );
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: kyselyPool(pool, faults) }) });
  let destroyed: Promise<void> | undefined;
  const query = async <R>(config: pg.QueryConfig): Promise<R[]> => {
    try {
      return (await pool.query<R & pg.QueryResultRow>(config)).rows;
    } catch (error) {
      throw faults.translate(error);
    }
  };
  return {
    db,
    dialect: 'postgres',
    faults,
    ping: async () => void (await query({ text: 'select 1' })),
    prepared: <R>(name: string, text: string, values: readonly unknown[]) =>
      query<R>({ name, text, values: [...values] }),
    ...(target.schema === undefined ? {} : { schema: target.schema }),
    destroy: () => (destroyed ??= db.destroy()),
  };
}

/** Unique-constraint violations of either dialect, so callers can answer 409 instead of 500. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
