// Another process on the event's SQLite file: takes the write lock for HOLD_MS every EVERY_MS,
// starting after FIRST_MS, COUNT times, and says on stdout when it holds and lets go.
// Usage: node lock-holder.mjs (settings in the environment: DB_FILE, DRIVER, HOLD_MS, EVERY_MS, FIRST_MS, COUNT)
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Database = require(process.env.DRIVER);
const db = new Database(process.env.DB_FILE, { fileMustExist: true });
// Only for taking the lock in the first place, should the server be writing just then.
db.pragma('busy_timeout = 5000');

const hold = Number(process.env.HOLD_MS);
const every = Number(process.env.EVERY_MS);
const first = Number(process.env.FIRST_MS);
const count = Number(process.env.COUNT);
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const say = (event) => process.stdout.write(`${JSON.stringify({ event, at: Date.now() })}\n`);

const started = Date.now();
for (let i = 0; i < count; i++) {
  const wait = started + first + i * every - Date.now();
  if (wait > 0) Atomics.wait(sleeper, 0, 0, wait);
  db.exec('begin immediate');
  say('locked');
  // Blocked, as a long write in another process would be: nothing is committed in between.
  Atomics.wait(sleeper, 0, 0, hold);
  db.exec('commit');
  say('released');
}
db.close();
