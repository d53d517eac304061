import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import { DatabaseBusyError, isSqliteBusy } from './database-busy.ts';
import { DatabaseFaults } from './database-faults.ts';
import type { SqliteWriter } from './sqlite-writer.ts';

const maxCachedStatements = 500;

/** Prepared statements by SQL text, the least recently used dropped first; Kysely's own driver prepares every query again. */
export function statementCache(raw: BetterSqlite3.Database): LRUCache<string, BetterSqlite3.Statement> {
  return new LRUCache({ max: maxCachedStatements, memoMethod: (sql) => raw.prepare(sql) });
}

/** Statements that change rows; the schema's own (a migration's) stay on this connection. */
const changesRows = /^\s*(insert|update|delete|replace)\b/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 1, 2, 4 … up to 20 ms, with jitter so that two processes do not retry in step. */
const pauseMs = (attempt: number) => Math.min(20, 2 ** attempt) * (0.5 + Math.random());

/** How long a statement or a transaction waits for another process's write lock before a 503. */
export const defaultBusyWaitMs = 3000;

/**
 * The process's one better-sqlite3 connection, shared by every Kysely connection. Its busy
 * timeout is 0, because SQLite's own wait would stop the event loop: a statement that meets
 * another process's write lock is retried here after a pause, while everything else goes on.
 * Statements run one at a time anyway (better-sqlite3 is synchronous); only an open transaction
 * makes the statements of other requests wait until it ends. With a writer thread, rows are
 * written here only inside a transaction (and the schema by a migration); see `forwarded`.
 */
class SharedSqlite {
  readonly statements: LRUCache<string, BetterSqlite3.Statement>;
  /** The Kysely connection whose transaction is open. */
  owner: SqliteConnection | undefined;
  readonly #waiters: (() => void)[] = [];

  constructor(
    readonly raw: BetterSqlite3.Database,
    private readonly busyWaitMs: number,
    private readonly faults: DatabaseFaults,
    private readonly writer?: () => SqliteWriter,
  ) {
    this.statements = statementCache(raw);
  }

  /**
   * A statement that writes outside a transaction of `self` goes to the writer thread, which
   * then holds the process's every write: this connection and that thread never wait for each
   * other's lock, and no commit holds up the event loop.
   */
  forwarded<R>(self: SqliteConnection, query: CompiledQuery): Promise<QueryResult<R>> | undefined {
    if (this.writer === undefined || this.owner === self || !changesRows.test(query.sql)) return undefined;
    return this.writer()
      .run({ sql: query.sql, parameters: query.parameters })
      .then((result) =>
        'rows' in result
          ? { rows: result.rows as R[] }
          : { rows: [], numAffectedRows: BigInt(result.changes), insertId: BigInt(result.lastInsertRowid) },
      );
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statements.memo(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    // A write committed (on its own, or a transaction's commit): a full disk has room again.
    if (!this.raw.inTransaction && query.sql !== 'rollback') this.faults.cleared('disk full');
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  /**
   * Runs `step` once no transaction but `self`'s own is open, and again after a pause while
   * SQLite answers busy. `step` is synchronous, so nothing can open a transaction between the
   * check and the step. Gives up with DatabaseBusyError after the bounded wait.
   */
  async whenFree<T>(self: SqliteConnection, step: () => T): Promise<T> {
    const deadline = Date.now() + this.busyWaitMs;
    for (let attempt = 0; ; attempt++) {
      while (this.owner !== undefined && this.owner !== self) await this.#queue();
      try {
        return step();
      } catch (error) {
        // A full disk becomes 507 "nothing was saved", logged once per episode, not a 500.
        if (!isSqliteBusy(error)) throw this.faults.translate(error);
      } finally {
        this.#wakeNext();
      }
      const pause = pauseMs(attempt);
      if (Date.now() + pause > deadline) throw new DatabaseBusyError();
      await sleep(pause);
    }
  }

  /** Ends `self`'s transaction and lets the next waiting statement go. */
  release(self: SqliteConnection): void {
    if (this.owner !== self) return;
    this.owner = undefined;
    this.#wakeNext();
  }

  #queue(): Promise<void> {
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /**
   * Wakes one waiter at a time, first come first served: each one woken runs its step and then
   * wakes the next, or opens a transaction and wakes the next when that ends.
   */
  #wakeNext(): void {
    if (this.owner === undefined) this.#waiters.shift()?.();
  }
}

class SqliteConnection implements DatabaseConnection {
  constructor(private readonly shared: SharedSqlite) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.shared.forwarded<R>(this, query) ?? this.shared.whenFree(this, () => this.shared.run<R>(query));
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

const begin = CompiledQuery.raw('begin immediate');
const commit = CompiledQuery.raw('commit');
const rollback = CompiledQuery.raw('rollback');

/**
 * Kysely's own driver prepares every query again and guards its connection with a lock that
 * wakes every waiter on each release; this one caches statements, waits for another process's
 * write lock without blocking, and makes statements wait only for an open transaction.
 *
 * Kysely 0.29 adds that lock itself, above any driver, whenever the adapter reports one connection
 * (SqliteAdapter does), so kysely is pinned to an exact 0.28 in package.json. Moving on means an
 * adapter whose supportsMultipleConnections is true (and Migrator from kysely/migration);
 * test/sqlite-dialect.test.ts fails while the lock is there.
 */
class CachedSqliteDriver implements Driver {
  readonly #shared: SharedSqlite;

  constructor(
    raw: BetterSqlite3.Database,
    busyWaitMs: number,
    faults: DatabaseFaults,
    writer: (() => SqliteWriter) | undefined,
  ) {
    this.#shared = new SharedSqlite(raw, busyWaitMs, faults, writer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this.#shared);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#shared.release(connection as SqliteConnection);
  }

  /**
   * IMMEDIATE takes the write lock at the start, so the whole transaction is retried while
   * another process holds it, and no statement inside it can meet the lock halfway.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const self = connection as SqliteConnection;
    await this.#shared.whenFree(self, () => {
      this.#shared.run(begin);
      this.#shared.owner = self;
    });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const self = connection as SqliteConnection;
    // A busy commit leaves the transaction open, so it may be tried again; Kysely rolls back if it gives up.
    await this.#shared.whenFree(self, () => this.#shared.run(commit));
    this.#shared.release(self);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const self = connection as SqliteConnection;
    try {
      // SQLite may have rolled back already (after a full disk, say): then there is nothing to end.
      if (this.#shared.raw.inTransaction) this.#shared.run(rollback);
    } finally {
      this.#shared.release(self);
    }
  }

  async destroy(): Promise<void> {
    if (this.#shared.raw.open) this.#shared.raw.close();
  }
}

/**
 * In place of Kysely's own SqliteDialect: one prepared statement per SQL text, a wait for another
 * process's lock that does not block the event loop, and writes sent to the writer thread, which
 * Kysely's driver has no place for. Measured against it by the server and event-day benches: see
 * the decision notes in CONTRIBUTING.md.
 */
export class CachedSqliteDialect implements Dialect {
  constructor(
    private readonly raw: BetterSqlite3.Database,
    private readonly busyWaitMs = defaultBusyWaitMs,
    private readonly faults = new DatabaseFaults(),
    /** The thread that takes this process's writes outside transactions; without one they run here. */
    private readonly writer?: () => SqliteWriter,
  ) {}
  createDriver(): Driver {
    return new CachedSqliteDriver(this.raw, this.busyWaitMs, this.faults, this.writer);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
