import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

// The statement-caching dialect lets a query run while another Kysely connection is held and idle.
// Kysely itself (from 0.29) serialises every connection of a single-connection dialect behind one
// lock, which would undo that: kysely is pinned in package.json, and these fail if the lock is back.
//
// Each case holds one connection until the other query is answered, or until a fallback long after
// it should have been: the assertion is on which finished first, never on how long anything took.
const fallbackMs = 4000;

let database: TestDatabase | undefined;
let serving: DatabaseHandle | undefined;

afterEach(async () => {
  await serving?.destroy();
  await database?.drop();
  serving = database = undefined;
});

async function open(): Promise<{ handle: DatabaseHandle; file: string }> {
  database = await createTestDatabase('sqlite');
  if (database.target.dialect !== 'sqlite') throw new Error('a SQLite database was asked for');
  // Longer than the fallback: a write waiting for the lock must not give up before it.
  serving = openDatabase(database.target, { busyWaitMs: 3 * fallbackMs });
  await serving.db
    .insertInto('users')
    .values({
      role: 'startup',
      username: 'Acme',
      username_key: 'acme',
      phone_number: '8000000001',
      created_at: startTime,
    })
    .execute();
  return { handle: serving, file: database.target.file };
}

/** A promise that `letGo()` resolves, or the fallback does. */
function gate() {
  let letGo!: () => void;
  const opened = new Promise<void>((resolve) => (letGo = resolve));
  const timer = setTimeout(letGo, fallbackMs);
  return { opened: opened.finally(() => clearTimeout(timer)), letGo };
}

describe('the SQLite dialect takes no connection lock', () => {
  it('answers a read while another connection is held open between its reads', async () => {
    const { db } = (await open()).handle;
    const order: string[] = [];
    const held = gate();
    const holding = db.connection().execute(async (connection) => {
      await connection.selectFrom('users').select('id').execute();
      await held.opened;
      await connection.selectFrom('users').select('id').execute();
      order.push('held connection done');
    });
    const quick = db
      .selectFrom('users')
      .select('username')
      .executeTakeFirstOrThrow()
      .then((row) => order.push(`quick read: ${row.username}`))
      .finally(held.letGo);
    await Promise.all([holding, quick]);
    expect(order).toEqual(['quick read: Acme', 'held connection done']);
  });

  it('answers a read while a write waits for another process to let go of the write lock', async () => {
    const { handle, file } = await open();
    const { db } = handle;
    const order: string[] = [];
    // Another process's connection: it holds the write lock without blocking this thread.
    const other = new BetterSqlite3(file);
    other.exec('begin immediate');
    const lock = gate();
    const released = lock.opened.then(() => {
      other.exec('commit');
      other.close();
      order.push('lock released');
    });
    const write = db
      .updateTable('users')
      .set({ username: 'Acme Robotics', username_key: 'acme robotics' })
      .execute()
      .then(() => order.push('write stored'));
    // The update has met the lock and is pausing between attempts by the time this read starts.
    await sql`select 1`.execute(db);
    const read = db
      .selectFrom('users')
      .select('username')
      .executeTakeFirstOrThrow()
      .then((row) => order.push(`read: ${row.username}`))
      .finally(lock.letGo);
    await Promise.all([write, read, released]);
    expect(order).toEqual(['read: Acme', 'lock released', 'write stored']);
    expect(await db.selectFrom('users').select('username').execute()).toEqual([{ username: 'Acme Robotics' }]);
  });
});
