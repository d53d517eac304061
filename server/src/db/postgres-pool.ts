import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { QueueFullError, type DatabaseFaults } from './database-faults.ts';

/** How long a request waits for a connection (a new one, or a turn in the pool's queue) before a 503. */
export const connectWaitMs = 5000;
/** Requests waiting for a connection past which another is refused (503) at once. */
export const maxWaitingForConnection = 500;

/**
 * pg's pool, made to survive its database: a connection that PostgreSQL ends (a restart, a
 * failover, pg_terminate_backend) emits 'error' on the pool when idle and on the client when
 * checked out, and either one without a listener ends the process. Both are heard here and noted
 * as an outage; the pool drops such connections and makes new ones on demand, so service comes
 * back by itself as soon as the database does.
 */
export function createPostgresPool(config: pg.PoolConfig, faults: DatabaseFaults): pg.Pool {
  const pool = new pg.Pool({ connectionTimeoutMillis: connectWaitMs, ...config });
  const lost = (error: Error) => faults.fault('unreachable', error);
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', lost);
    faults.cleared('unreachable');
  });
  return pool;
}

/**
 * The pool as Kysely sees it: every connection error, in a statement or while waiting for a
 * connection, reaches the request as DatabaseUnavailableError (503 with Retry-After).
 */
export function kyselyPool(pool: pg.Pool, faults: DatabaseFaults): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      if (pool.waitingCount >= maxWaitingForConnection) throw new QueueFullError();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw faults.translate(error);
      }
      const query = client.query.bind(client) as (sql: string, parameters: unknown[]) => Promise<unknown>;
      return {
        query: (async (sql: string, parameters: readonly unknown[]) => {
          try {
            return (await query(sql, [...parameters])) as PostgresQueryResult<unknown>;
          } catch (error) {
            throw faults.translate(error);
          }
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
