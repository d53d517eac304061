// The checkpointer thread: a connection of its own, so a checkpoint's fsync never stalls the event loop.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { parentOf, type CheckpointerProtocol } from './sqlite-worker-messages.ts';
import { limitWal, walTruncateAboveBytes } from './sqlite-wal.ts';

const parent = parentOf<CheckpointerProtocol>();
const db = new Database(parent.data.file);
limitWal(db);
// A checkpoint never waits here: one that cannot run now is simply tried at the next tick, and
// a TRUNCATE that waited for readers would hold up every writer meanwhile.
db.pragma('busy_timeout = 0');
const walFile = `${parent.data.file}-wal`;

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const checkpoint = (mode: 'PASSIVE' | 'TRUNCATE') =>
  (db.pragma(`wal_checkpoint(${mode})`) as CheckpointResult[])[0] ?? { busy: 1, log: -1, checkpointed: -1 };

const walBytes = () => {
  try {
    return fs.statSync(walFile).size;
  } catch {
    return 0;
  }
};

/**
 * While votes stream in, the next pass follows soon: each pass then has little to copy, and the
 * writer's own auto-checkpoint (a copy and two fsyncs on the thread that commits the votes) is
 * left to be the fallback it is meant to be.
 */
const busyIntervalMs = Math.min(10, parent.data.intervalMs);

let previousLog = -1;
let timer: NodeJS.Timeout | undefined;

function pass(): void {
  let copied = false;
  try {
    const { busy, log, checkpointed } = checkpoint('PASSIVE');
    // After a burst: every frame is in the database and nothing was written since the last tick.
    // Writers restart the WAL from its start (cut back to journal_size_limit) by themselves, but a
    // burst followed by quiet would leave a large file behind; TRUNCATE makes it empty.
    const quiet = busy === 0 && log > 0 && log === checkpointed && log === previousLog;
    copied = log !== previousLog && checkpointed > 0;
    previousLog = log;
    if (quiet && walBytes() > walTruncateAboveBytes) checkpoint('TRUNCATE');
  } catch {
    // A checkpoint that cannot run now (the file is busy or gone) is simply tried at the next tick.
  }
  timer = setTimeout(pass, copied ? busyIntervalMs : parent.data.intervalMs);
}
timer = setTimeout(pass, parent.data.intervalMs);

parent.onRequest(() => {
  clearTimeout(timer);
  db.close();
  parent.exit();
});
