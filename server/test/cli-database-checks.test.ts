/*
 * Runs the organiser's command line tool as a child process against databases in various states
 * and checks its exit code, its output and what it left behind. The refusal cases are data: each
 * arranges a setting and hands back the environment for the tool and a check, run afterwards, that
 * nothing was created. Two further tests cover the help text, which needs no database, and the
 * upgrade of a database that stopped at the first migration.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Migrator } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { initialSchema } from '../src/db/migrations/20250110T0900_initial.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { dialects } from './support/test-database.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The organiser's tool as a process: its exit code and what it printed. */
async function event(env: Record<string, string>, ...argv: string[]) {
  // execFile rejects when the process exits with a code other than 0. The catch turns that into
  // the same kind of result, so a test can compare a refusal like any other answer.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', ...argv],
      { cwd: serverDir, env: { ...process.env, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * A new folder on each call, so a case can demand that it is still empty afterwards.
 */
const folder = () => mkdtempSync(path.join(tmpdir(), 'quendara-tool-'));

/**
 * One row of the refusal table: name becomes the test's title and message is a part of what the
 * tool must print to stderr.
 */
interface RefusalCase {
  name: string;
  /** Makes the setting up to point at; returns DATABASE_URL and a check that nothing was made. */
  arrange: () => Promise<{ env: Record<string, string>; untouched: () => Promise<void> }>;
  message: string;
}

const refusals: RefusalCase[] = [
  {
    name: 'a SQLite file in a folder that does not exist',
    arrange: async () => {
      const dir = folder();
      return {
        env: { DATABASE_URL: `file:${path.join(dir, 'nodir', 'x.sqlite')}` },
        // Looks at the parent folder, so creating just nodir, without a file in it, fails the
        // check as well.
        untouched: async () => expect(readdirSync(dir)).toEqual([]),
      };
    },
    message: 'There is no event database at',
  },
  {
    name: 'a SQLite file that does not exist',
    arrange: async () => {
      const dir = folder();
      return {
        env: { DATABASE_URL: `file:${path.join(dir, 'x.sqlite')}` },
        untouched: async () => expect(readdirSync(dir)).toEqual([]),
      };
    },
    message: 'There is no event database at',
  },
  {
    name: 'an empty SQLite file',
    arrange: async () => {
      const file = path.join(folder(), 'empty.sqlite');
      // SQLite accepts a file of zero bytes as a database without tables, so opening it succeeds
      // and only the missing tables can give it away.
      writeFileSync(file, '');
      return {
        env: { DATABASE_URL: `file:${file}` },
        untouched: async () => {
          const handle = openDatabase({ dialect: 'sqlite', file });
          // Kysely's own migration tables are left out by default. Asking for them also catches a
          // tool that began to migrate and got no further than its bookkeeping.
          const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true });
          // Closed before the assertion, so a failure does not leave the file open.
          await handle.destroy();
          expect(tables).toEqual([]);
        },
      };
    },
    message: 'is not an event database yet; start the server once',
  },
];

// Added only when the run covers PostgreSQL, since the case needs a server to connect to.
if (dialects.includes('postgres')) {
  refusals.push({
    name: 'a PostgreSQL schema without our migrations',
    arrange: async () => {
      const url = process.env.TEST_DATABASE_URL ?? '';
      // Process id and clock keep runs on one server apart. The name has only lower case letters,
      // digits and underscores, so it can stand unquoted in the SQL below.
      const schema = `tool_empty_${process.pid}_${Date.now() % 100_000}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      return {
        env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
        untouched: async () => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          const { rows } = await client.query(
            'select table_name from information_schema.tables where table_schema = $1',
            [schema],
          );
          // Dropped before the assertion, so the schema goes away even when the check fails. The
          // rows were fetched earlier and are not affected.
          await client.query(`drop schema ${schema} cascade`);
          await client.end();
          expect(rows).toEqual([]);
        },
      };
    },
    message: 'is not an event database yet; start the server once',
  });
}

describe("the organiser's tool refuses a database the server has not set up", () => {
  it.each(refusals)('$name', async ({ arrange, message }) => {
    const { env, untouched } = await arrange();
    const result = await event(env, 'stats');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    // The reason belongs on stderr alone, so a script that reads stdout gets nothing it could take
    // for data.
    expect(result.stdout).toBe('');
    await untouched();
  });

  it('still shows its help without a database, and creates none', async () => {
    const dir = folder();
    const result = await event({ DATABASE_URL: `file:${path.join(dir, 'x.sqlite')}` }, '--help');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('Usage: npm run event');
    expect(existsSync(path.join(dir, 'x.sqlite'))).toBe(false);
  });

  it('brings an event database of an older version to the latest schema', async () => {
    const file = path.join(folder(), 'old.sqlite');
    const old = openDatabase({ dialect: 'sqlite', file });
    // A provider that knows only the first migration leaves the file as a database of that
    // version.
    const first = new Migrator({
      db: old.db,
      provider: { getMigrations: async () => ({ '20250110T0900_initial': initialSchema('sqlite') }) },
    });
    expect((await first.migrateToLatest()).error).toBeUndefined();
    // Closed first, because the tool opens the same file from another process.
    await old.destroy();

    // No server runs in this test, so the upgrade has to come from the tool's own start.
    const result = await event({ DATABASE_URL: `file:${file}` }, 'stats');
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);

    // The same set a new database gets from the server.
    const latest = openDatabase({ dialect: 'sqlite', file: path.join(folder(), 'new.sqlite') });
    await migrateToLatest(latest.db, 'sqlite');
    const reopened = openDatabase({ dialect: 'sqlite', file });
    // Sorted, so the order the tables are listed in does not matter. Only table names are
    // compared, not their columns.
    const names = async (handle: typeof latest) =>
      (await handle.db.introspection.getTables()).map((table) => table.name).sort();
    expect(await names(reopened)).toEqual(await names(latest));
    await Promise.all([latest.destroy(), reopened.destroy()]);
  });
});
