import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type DatabaseHandle, type Dialect } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import type { DatabaseTarget } from '../../src/settings.ts';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase extends DatabaseHandle {
  target: DatabaseTarget;
  /** Every row of every table, in a fixed order: compare before and after a request. */
  /** Every row of every table but the ones left out, as one comparable text. */
  snapshot(leaveOut?: readonly string[]): Promise<string>;
  drop(): Promise<void>;
}

const tables = [
  'users',
  'votes',
  'otp_challenges',
  'verified_numbers',
  'barcodes',
  'attendance_events',
  'app_secrets',
  'sessions',
  'signup_tokens',
  'rate_windows',
  'meeting_plan',
  'meetings',
  'organiser_keys',
  'organiser_sessions',
  'first_signins',
] as const;

/**
 * A fresh, migrated database: a temp SQLite file (in `folder`, when given), or a schema of its own
 * on PostgreSQL.
 */
export async function createTestDatabase(dialect: Dialect, { folder = tmpdir() } = {}): Promise<TestDatabase> {
  let target: DatabaseTarget;
  let cleanup: () => Promise<void>;
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(folder, 'quendara-test-'));
    target = { dialect, file: path.join(dir, 'test.sqlite') };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const url = process.env.TEST_DATABASE_URL ?? '';
    const schema = `test_${inject('pgRunId')}_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    target = { dialect, url, schema };
    // Dropped by the global teardown, once no file is migrating any more.
    cleanup = async () => {};
  }
  const handle = openDatabase(target);
  await migrateToLatest(handle.db, handle.dialect, handle.schema);
  return {
    ...handle,
    target,
    async snapshot(leaveOut = []) {
      const parts: unknown[] = [];
      for (const table of tables.filter((name) => !leaveOut.includes(name))) {
        const rows = await handle.db.selectFrom(table).selectAll().execute();
        parts.push(table, rows.map((row) => JSON.stringify(row)).sort());
      }
      return JSON.stringify(parts);
    },
    async drop() {
      await handle.destroy();
      await cleanup();
    },
  };
}
