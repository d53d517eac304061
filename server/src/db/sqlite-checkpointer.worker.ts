// The checkpointer thread: a connection of its own, so a checkpoint's fsync never stalls the event loop.
import Database from 'better-sqlite3';
import { parentOf, type CheckpointerProtocol } from './sqlite-worker-messages.ts';

const parent = parentOf<CheckpointerProtocol>();
const db = new Database(parent.data.file);
db.pragma('busy_timeout = 5000');

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A checkpoint that cannot run now (the file is busy or gone) is simply tried at the next tick.
  }
}, parent.data.intervalMs);

parent.onRequest(() => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
