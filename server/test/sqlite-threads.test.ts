/*
 * Starts the SQLite writer, reader and checkpointer threads on a small database file and checks
 * their answers and what ends up on disk. beforeEach creates a fresh file with one table, and the
 * tests change it through the threads or through a connection of their own. Whatever a test starts
 * is registered in stops, which afterEach runs before it deletes the directory. The helper notes
 * reads the table over a separate connection, so it sees what was committed and not what a thread
 * merely reported.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/connection.ts';
import { DatabaseBusyError } from '../src/db/database-busy.ts';
import { startCheckpointer } from '../src/db/sqlite-checkpointer.ts';
import { QueueFullError } from '../src/db/database-faults.ts';
import { maxQueuedPerReader, startSqliteReaders } from '../src/db/sqlite-readers.ts';
import { startSqliteWriter, type WriteStatement } from '../src/db/sqlite-writer.ts';

// The reader, writer and checkpointer threads run their own modules: these start each one as the
// server does and check what it answers, which is what the messages between the two sides carry.

let dir: string;
let file: string;
/**
 * Closers for what the current test opened; add one as soon as something is started, so it is
 * closed even when an assertion fails.
 */
const stops: (() => Promise<void>)[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quendara-threads-'));
  file = path.join(dir, 'threads.sqlite');
  const raw = openSqlite(file);
  // The unique body gives the tests an easy way to make a statement fail: insert the same text
  // twice.
  raw.exec('create table notes (id integer primary key, body text not null unique)');
  raw.close();
});

afterEach(async () => {
  // splice empties the list as it is read, so the next test does not close these again.
  await Promise.all(stops.splice(0).map((stop) => stop()));
  rmSync(dir, { recursive: true, force: true });
});

function writer(busyWaitMs = 2000) {
  const started = startSqliteWriter(file, busyWaitMs);
  stops.push(() => started.close());
  return started;
}

/**
 * Bodies in id order, which is the order of insertion here.
 */
function notes(): string[] {
  const raw = openSqlite(file, { mustExist: true });
  try {
    return (raw.prepare('select body from notes order by id').all() as { body: string }[]).map((row) => row.body);
  } finally {
    raw.close();
  }
}

const insert = (body: string): WriteStatement => ({ sql: 'insert into notes (body) values (?)', parameters: [body] });

describe('the writer thread', () => {
  it('commits a batch whole', async () => {
    await writer().write([insert('one'), insert('two')]);
    expect(notes()).toEqual(['one', 'two']);
  });

  it("refuses a batch with a failing statement whole, with SQLite's code", async () => {
    const thread = writer();
    await thread.write([insert('one')]);
    // 'two' is acceptable by itself and runs first; the repeated 'one' then breaks the unique
    // rule, so 'two' must be undone with it.
    const refused = thread.write([insert('two'), insert('one')]);
    await expect(refused).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(notes()).toEqual(['one']);
    // The thread goes on after a refused batch.
    await thread.write([insert('three')]);
    expect(notes()).toEqual(['one', 'three']);
  });

  it('answers DatabaseBusyError when another connection holds the lock past the wait, and writes nothing', async () => {
    const thread = writer(100);
    const other: BetterSqlite3.Database = openSqlite(file, { mustExist: true });
    // Takes the write lock at once, without writing anything, so the thread's 100 ms wait runs
    // out.
    other.exec('begin immediate');
    try {
      await expect(thread.write([insert('late')])).rejects.toBeInstanceOf(DatabaseBusyError);
    } finally {
      other.exec('commit');
      other.close();
    }
    expect(notes()).toEqual([]);
  });
});

describe('the reader threads', () => {
  it("answer each statement's first row, undefined for none, and the error of a bad one", async () => {
    await writer().write([insert('one'), insert('two')]);
    // Two threads for the four statements below.
    const readers = startSqliteReaders(file, 2);
    stops.push(() => readers.close());
    // More statements at once than there are threads: each is answered, and by its own reply.
    const answers = await Promise.all([
      readers.get('select body from notes where id = ?', [1]),
      readers.get('select body from notes where id = ?', [2]),
      readers.get('select count(*) as n from notes', []),
      readers.get('select body from notes where id = ?', [3]),
    ]);
    expect(answers).toEqual([{ body: 'one' }, { body: 'two' }, { n: 2 }, undefined]);
    await expect(readers.get('select missing from notes', [])).rejects.toThrow(/no such column: missing/);
    // Read-only: a statement that writes is refused by the thread's connection.
    await expect(readers.get('delete from notes returning id', [])).rejects.toThrow(
      'attempt to write a readonly database',
    );
    expect(notes()).toEqual(['one', 'two']);
  });
});

describe('the checkpointer thread', () => {
  it('copies what the WAL holds into the database file', async () => {
    // Left open to the end: closing the last connection would checkpoint by itself.
    const raw = openSqlite(file, { mustExist: true });
    stops.push(async () => void raw.close());
    // Keeps this connection from checkpointing after its own commit, so growth of the main file
    // must come from the checkpointer.
    raw.pragma('wal_autocheckpoint = 0');
    const before = statSync(file).size;
    raw.prepare('insert into notes (body) values (?)').run('x'.repeat(256 * 1024));
    // An unchanged size shows that the new row is still in the WAL alone.
    expect(statSync(file).size).toBe(before);
    const checkpointer = startCheckpointer(file, 20);
    stops.push(() => checkpointer.stop());
    // The row takes 262,144 bytes, so the file must grow by more than that once it is copied. The
    // size is polled because the thread works in its own time.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 256 * 1024);
  });
});

describe('the reader threads', () => {
  it('refuse a read at once (503) while every thread has a full queue, and answer the rest', async () => {
    const readers = startSqliteReaders(file, 1);
    stops.push(() => readers.close());
    // All the calls are made in one synchronous run, so no reply can be handled and free a place
    // in between. With one reader, exactly the 20 beyond its queue are refused. allSettled keeps
    // the answers that Promise.all would drop at the first refusal.
    const reads = await Promise.allSettled(
      Array.from({ length: maxQueuedPerReader + 20 }, () => readers.get('select count(*) as n from notes', [])),
    );
    const refused = reads.filter((read) => read.status === 'rejected');
    expect(refused).toHaveLength(20);
    for (const read of refused) expect(read.reason).toBeInstanceOf(QueueFullError);
    expect(reads.filter((read) => read.status === 'fulfilled')).toHaveLength(maxQueuedPerReader);
    // Once the queue is down, reads are taken again.
    expect(await readers.get('select count(*) as n from notes', [])).toEqual({ n: 0 });
  });
});
