/*
 * Checks that upgrading a filled database keeps its data, once for each dialect.
 * `databaseBeforeUpgrade` migrates an empty database up to a named older migration, the test
 * writes rows in that older shape, and `migrateToLatest` then runs the rest over them. The
 * expected rows show how name keys are folded and how three window tables become one. Each test
 * owns its database, which `afterEach` closes and then cleans up.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openDatabase, type DatabaseHandle, type Dialect } from '../src/db/connection.ts';
import { migrateToLatest, migrateWith, migrationsFor } from '../src/db/migrate.ts';
import type { DatabaseTarget } from '../src/settings.ts';
import { dialects } from './support/test-database.ts';

/** A database at the schema before the rate windows and the folded name keys. */
async function databaseBeforeUpgrade(dialect: Dialect): Promise<{ handle: DatabaseHandle; cleanup: () => void }> {
  let target: DatabaseTarget;
  // Stays a no-op for PostgreSQL, whose schemas the global teardown drops after the whole run.
  let cleanup = () => {};
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendara-upgrade-'));
    target = { dialect, file: path.join(dir, 'event.sqlite') };
    cleanup = () => rmSync(dir, { recursive: true, force: true });
  } else {
    const url = process.env.TEST_DATABASE_URL ?? '';
    // The teardown finds schemas by the prefix `test_<run id>_`, so the name must begin that way.
    // The six random bytes, twelve hex digits, keep databases of the same run apart.
    const schema = `test_${inject('pgRunId')}_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    target = { dialect, url, schema };
  }
  const handle = openDatabase(target);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    ...(handle.schema === undefined ? {} : { migrationTableSchema: handle.schema }),
  });
  // Stops after the named migration. Naming a later one would leave the test with tables its
  // old-style inserts don't fit.
  const { error } = await migrateWith(migrator, (m) => m.migrateTo('20261224T0600_record_votes'));
  // A failed migration is reported in the result, so it is thrown here before a test goes on with
  // a half-built schema.
  if (error !== undefined) throw error;
  return { handle, cleanup };
}

describe.each(dialects)('an event database of the previous version, on %s', (dialect) => {
  let opened: { handle: DatabaseHandle; cleanup: () => void } | undefined;
  afterEach(async () => {
    // The connection closes before the folder with its file is removed. The `?.` covers a test
    // whose setup failed before `opened` was set.
    await opened?.handle.destroy();
    opened?.cleanup();
  });

  it('folds the stored name keys, keeping investors who now share one apart, and keeps the running windows', async () => {
    opened = await databaseBeforeUpgrade(dialect);
    // The old schema, which this test alone still writes.
    const db = opened.handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Takes the old key as given instead of computing it, because today's folding would already
    // produce the new one.
    const user = (role: string, username: string, oldKey: string) =>
      db
        .insertInto('users')
        .values({ role, username, username_key: oldKey, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow() as Promise<{ id: number }>;
    const alice = await user('investor', 'Alice', 'alice');
    const fullwidth = await user('investor', 'ａｌｉｃｅ', 'ａｌｉｃｅ');
    const bob = await user('startup', 'ＢＯＢ', 'ｂｏｂ');
    // This user has the lower id but loses the plain key: `straße fund` only becomes `strasse
    // fund` by folding, while the next user already stores it. The loser gets its own id appended
    // after a U+0001 character, which keeps the keys distinct.
    const strasse = await user('investor', 'Straße Fund', 'straße fund');
    const capitals = await user('investor', 'STRASSE FUND', 'strasse fund');
    await db
      .insertInto('signin_failure_windows')
      .values({ client: '10.0.0.1', window_started_at: 5, failures: 7 })
      .execute();
    await db
      .insertInto('signin_failure_windows')
      .values({ client: 'organiser:10.0.0.2', window_started_at: 6, failures: 3 })
      .execute();
    await db
      .insertInto('otp_prefix_windows')
      .values({ prefix: '555123', window_started_at: 7, window_sends: 4 })
      .execute();
    await db
      .insertInto('otp_budget_windows')
      .values({ scope: 'global', window_started_at: 8, window_sends: 90 })
      .execute();
    // The scope itself contains colons. Only the leading `client:` may be replaced, so that
    // `otp-client:2001:db8::/64` keeps the address whole.
    await db
      .insertInto('otp_budget_windows')
      .values({ scope: 'client:2001:db8::/64', window_started_at: 9, window_sends: 2 })
      .execute();

    await migrateToLatest(opened.handle.db, dialect, opened.handle.schema);

    const keys = await opened.handle.db.selectFrom('users').select(['id', 'username_key']).orderBy('id').execute();
    expect(keys).toEqual([
      { id: alice.id, username_key: 'alice' },
      { id: fullwidth.id, username_key: `alice\u0001${fullwidth.id}` },
      { id: bob.id, username_key: 'bob' },
      // Folded in full, the two are one name: the one that holds the key keeps it.
      { id: strasse.id, username_key: `strasse fund\u0001${strasse.id}` },
      { id: capitals.id, username_key: 'strasse fund' },
    ]);
    const windows = await opened.handle.db
      .selectFrom('rate_windows')
      .select(['scope', 'window_started_at', 'hits'])
      .orderBy('scope')
      .execute();
    // `Number` evens out the dialects, since pg returns 64-bit integers as strings by default.
    // Start times and counts must arrive unchanged, or running limits would restart with the
    // upgrade.
    expect(windows.map((row) => [row.scope, Number(row.window_started_at), row.hits])).toEqual([
      ['investor-code:10.0.0.1', 5, 7],
      ['organiser-key:10.0.0.2', 6, 3],
      ['otp-client:2001:db8::/64', 9, 2],
      ['otp-event', 8, 90],
      ['otp-prefix:555123', 7, 4],
    ]);
  });
});
