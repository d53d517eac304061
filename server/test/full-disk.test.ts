/*
 * Checks how the server and its SQLite database behave when disk space runs short or the
 * write-ahead log grows. The first suite puts the database on a small tmpfs, fills that up,
 * expects writes to be refused, then frees the room and sends the same votes again. Mounting needs
 * root and happens while the module loads, because the choice to skip and the suite's title both
 * depend on its result. The second suite needs no mount: it holds a read open to make the log
 * grow, then waits for it to shrink.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { walTruncateAboveBytes } from '../src/db/sqlite-wal.ts';
import { addInvestor, addStartup, bearer, startHarness, tokenFor, vote, type Harness } from './support/harness.ts';
import { createTestDatabase } from './support/test-database.ts';

/** A small filesystem of its own (tmpfs, which needs root), so that the test can fill it. */
function mountSmallDisk(): { folder: string; unmount: () => void } | string {
  const folder = fs.mkdtempSync(path.join(tmpdir(), 'quendara-small-disk-'));
  try {
    // With piped output, what `mount` prints goes into the error and not onto the test run's
    // console.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', folder], { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    // A reason is returned, not thrown, so the rest of the module still loads and the suite is
    // skipped with this text in its title.
    return `cannot mount a small tmpfs here (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
  return {
    folder,
    unmount: () => {
      // The lazy flag detaches the mount even if something still holds a file in it open. The
      // folder can be deleted only after that, as a mount point in use cannot be removed.
      execFileSync('umount', ['-l', folder]);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Writes zeros into `file` until the filesystem has no room left. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    // Each size is written until it fails, then the next smaller one fills what is left, down to
    // single bytes. Large chunks alone could leave enough room for a small database write.
    for (const size of [1024 * 1024, 64 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size);
      for (;;) {
        try {
          fs.writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    // Closing leaves the file in place, so the room stays taken until the test deletes it.
    fs.closeSync(fd);
  }
}

/**
 * Either the mounted disk or a string saying why there is none. `getuid` does not exist on
 * Windows, hence the optional call.
 */
const disk = process.getuid?.() === 0 ? mountSmallDisk() : 'not root: cannot mount a small tmpfs';
const logLines = (h: Harness, text: string) => h.logs.filter((line) => line.includes(text));

describe.skipIf(typeof disk === 'string')(
  `on a full disk, SQLite ${typeof disk === 'string' ? `(skipped: ${disk})` : ''}`,
  () => {
    let h: Harness;
    let file: string;
    const filler = () => path.join(typeof disk === 'string' ? '' : disk.folder, 'filler');
    beforeAll(async () => {
      if (typeof disk === 'string') return;
      h = await startHarness('sqlite', { logLevel: 'info' }, { folder: disk.folder });
      file = h.database.target.dialect === 'sqlite' ? h.database.target.file : '';
    });
    afterAll(async () => {
      // `h` is undefined if the suite's setup failed. The server closes before the unmount because
      // its database lives on that disk.
      await h?.close();
      if (typeof disk !== 'string') disk.unmount();
    });

    it('answers every write 507 "nothing was saved", logs it once, and saves again once there is room', async () => {
      const startup = await addStartup(h, 'Quill', '5550001111');
      // Users, barcode and token are all made while there is still room to write.
      const investors = await Promise.all(Array.from({ length: 60 }, (_, i) => addInvestor(h, `full-${i}`)));
      await h.database.db
        .insertInto('barcodes')
        .values({ code: 'GATE-1', label: 'Main', created_at: h.now() })
        .execute();
      const token = await tokenFor(h, startup);
      // The WAL starts empty, so that every write needs new room on the disk.
      const side = new BetterSqlite3(file);
      // Moves the log's contents into the database file and cuts the log to zero bytes. It must
      // come before the filling, since the database file itself may grow here.
      side.pragma('wal_checkpoint(TRUNCATE)');
      side.close();
      fillDisk(filler());

      const votes = await Promise.all(investors.map((investor) => vote(h, startup, investor, 'startup', 'like')));
      const checkIn = await h.inject({
        method: 'GET',
        url: '/api/dorvanstatuses/checkIn',
        query: { barcode: 'GATE-1', role: 'startup', name: 'Quill' },
        headers: bearer(token),
      });
      for (const answer of [...votes, checkIn]) {
        expect(answer.statusCode).toBe(507);
        expect(answer.json<{ error: string }>().error).toMatch(/nothing was saved/);
      }
      // One line for 61 refused requests: 60 votes and a check-in.
      expect(logLines(h, 'the disk under the database is full')).toHaveLength(1);
      // A batch that cannot fit is not tried again vote by vote, and nothing is a 500.
      expect(logLines(h, 'one by one')).toEqual([]);
      expect(logLines(h, 'request failed')).toEqual([]);

      fs.rmSync(filler());
      const again = await Promise.all(investors.map((investor) => vote(h, startup, investor, 'startup', 'like')));
      expect(again.map((answer) => answer.statusCode)).toEqual(investors.map(() => 200));
      expect(logLines(h, 'has room again')).toHaveLength(1);
      const rows = await h.database.db.selectFrom('votes').select('person_id').execute();
      // Exactly one row for each investor, so the refused votes left nothing behind that the
      // repeated ones could double.
      expect(rows).toHaveLength(investors.length);
    });
  },
);

describe('the SQLite WAL', () => {
  it('is truncated once a burst of writes is over', { timeout: 30_000 }, async () => {
    const database = await createTestDatabase('sqlite');
    const file = database.target.dialect === 'sqlite' ? database.target.file : '';
    // The server's own connection starts the checkpointer.
    const serving = openDatabase(database.target);
    const writer = new BetterSqlite3(file);
    const reader = new BetterSqlite3(file);
    try {
      writer.exec('create table burst (x blob)');
      // A reader in the middle of a long read keeps every frame in the WAL: it grows past any limit.
      reader.exec('begin');
      // In SQLite a plain `begin` takes no snapshot; the first read does, so without this query
      // the reader would hold nothing back.
      reader.prepare('select count(*) from users').get();
      const insert = writer.prepare('insert into burst values (randomblob(4000))');
      // Each insert commits by itself and carries 4000 bytes, so the log takes in at least 12 MB.
      for (let i = 0; i < 3000; i++) insert.run();
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(3 * walTruncateAboveBytes);
      reader.exec('commit');
      // Polls because the checkpointer works in its own time after the reader has let go.
      await expect
        .poll(() => fs.statSync(`${file}-wal`).size, { timeout: 10_000 })
        .toBeLessThanOrEqual(walTruncateAboveBytes);
    } finally {
      reader.close();
      writer.close();
      await serving.destroy();
      await database.drop();
    }
  });
});
