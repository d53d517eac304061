// The bench event (2,000 startups, 500 investors, 300,000 votes) on SQLite or PostgreSQL, the
// event server on it, and everyone signed in as at an event. Loopback only; temp folders only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventServer, liftedOtpCaps } from '@quendara/testkit/event-server';

import { benchPostgres, countVotes } from './postgres.mjs';

const require = createRequire(import.meta.url);
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * @typedef {{
 *   kind: 'sqlite' | 'sqlite-stock' | 'postgres', where: string, dir: string, env: Record<string, string>,
 *   countVotes: () => Promise<number>, drop: () => Promise<void>
 * }} BenchDatabase
 */

/** A fresh, seeded database of the bench event. */
export async function seededDatabase(kind, port) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-bench-'));
  /** @type {BenchDatabase} */
  let database;
  if (kind === 'sqlite' || kind === 'sqlite-stock') {
    const file = path.join(dir, 'bench.sqlite');
    database = {
      kind,
      where: 'a SQLite file in a temp folder',
      dir,
      env: { DATABASE_URL: `file:${file}` },
      countVotes: async () => {
        const Database = require('better-sqlite3');
        const db = new Database(file, { readonly: true });
        const n = db.prepare('select count(*) as n from votes').get().n;
        db.close();
        return n;
      },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  } else {
    const postgres = await benchPostgres(port);
    database = {
      kind,
      where: postgres.where,
      dir,
      env: { DATABASE_URL: postgres.url, DATABASE_SCHEMA: postgres.schema },
      countVotes: () => countVotes(postgres),
      drop: async () => {
        await postgres.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const args =
    database.env.DATABASE_SCHEMA === undefined
      ? [database.env.DATABASE_URL]
      : [database.env.DATABASE_URL, database.env.DATABASE_SCHEMA];
  const seed = spawnSync(tsx, [path.join(repoRoot, 'bench/server/seed.mts'), ...args], { stdio: 'inherit' });
  if (seed.status !== 0) {
    await database.drop();
    throw new Error('seeding failed');
  }
  return database;
}

/** The server with Kysely's own SQLite dialect in place of ours, for the comparison beside ours. */
const stockDialectEntry = path.join(repoRoot, 'bench/server/stock-sqlite-main.mts');

/** The event server (WORKERS processes on one port) on the bench database. */
export async function startServer(database, { port, workers = 1 }) {
  // Every startup asks for a code within seconds, from one block of numbers and one address.
  // Throughput at full speed is measured here, and everyone signs in at once beforehand: the
  // admission of new connections while the loop is busy (measured by the storm bench) stays off.
  const env = { ...database.env, ...liftedOtpCaps, WORKERS: String(workers), OVERLOAD_UTILIZATION_PERCENT: '0' };
  const server = await EventServer.start(env, {
    port,
    name: 'bench',
    args: ['--no-demo'],
    showErrors: true,
    ...(database.kind === 'sqlite-stock' ? { entry: stockDialectEntry } : {}),
  });
  return { base: server.url, outbox: server.outboxFile, stop: () => server.stop() };
}

/**
 * Signs everyone in through the server as at an event (the tool issues the investors' codes;
 * startups verify their phones): session tokens by user id.
 * @returns {Record<string, string>}
 */
export function signInEveryone(database, server) {
  const tokensFile = path.join(database.dir, 'tokens.json');
  const signIn = spawnSync(
    tsx,
    [
      path.join(repoRoot, 'bench/server/sign-in.mts'),
      database.env.DATABASE_URL,
      database.env.DATABASE_SCHEMA ?? '-',
      server.base,
      server.outbox,
      tokensFile,
    ],
    { stdio: 'inherit' },
  );
  if (signIn.status !== 0) throw new Error('signing in failed');
  return JSON.parse(readFileSync(tokensFile, 'utf8'));
}

/** Seconds since `started`, for progress lines. */
export const secondsSince = (started) => `${((Date.now() - started) / 1000).toFixed(1)} s`;
