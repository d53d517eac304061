// The writer thread: a connection of its own that commits the batches sent together in one IMMEDIATE transaction.
import Database from 'better-sqlite3';
import { statementCache } from './sqlite-dialect.ts';
import {
  parentOf,
  type WriteReply,
  type WriteRequest,
  type WriteResult,
  type WriteStatement,
  type WriterProtocol,
} from './sqlite-worker-messages.ts';
import { limitWal } from './sqlite-wal.ts';

const parent = parentOf<WriterProtocol>();
const db = new Database(parent.data.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
// The checkpointer thread copies the WAL while votes stream in; this is the fallback that bounds
// the WAL (64 MB) if it falls behind. A checkpoint here holds up every commit for its copy and
// its fsyncs.
db.pragma('wal_autocheckpoint = 16000');
// A statement's journal (each vote's upsert runs its triggers inside the batch) in memory, not in
// a temp file that is written and truncated for every statement.
db.pragma('temp_store = memory');
limitWal(db);
db.pragma(`busy_timeout = ${parent.data.busyWaitMs}`);

const statements = statementCache(db);

const runAll = db.transaction((batch: readonly WriteStatement[], answer: boolean): WriteResult[] | undefined => {
  if (!answer) {
    for (const { sql, parameters } of batch) statements.memo(sql).run(parameters);
    return undefined;
  }
  return batch.map(({ sql, parameters }): WriteResult => {
    const statement = statements.memo(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { changes, lastInsertRowid };
  });
});

const failure = (error: unknown): WriteReply => {
  const message = error instanceof Error ? error.message : String(error);
  // SQLite's code (SQLITE_BUSY, SQLITE_CONSTRAINT_…) is what the starter tells a busy wait by.
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { id: -1, error: code === undefined ? { message } : { message, code } };
};

/**
 * The requests that came in together, in one transaction: each in a savepoint of its own (a
 * nested transaction), so one that fails leaves nothing of itself and takes no other with it,
 * and one commit serves them all.
 */
const runTogether = db.transaction((requests: readonly WriteRequest[]): WriteReply[] =>
  requests.map(({ id, batch, answer = false }) => {
    try {
      const results = runAll(batch, answer);
      return results === undefined ? { id } : { id, results };
    } catch (error) {
      // An error that ended the whole transaction (a full disk) fails every request of it.
      if (!db.inTransaction) throw error;
      return { ...failure(error), id };
    }
  }),
);

let waiting: WriteRequest[] = [];

function commitWaiting(): void {
  const requests = waiting;
  waiting = [];
  let replies: WriteReply[];
  try {
    replies = runTogether.immediate(requests);
  } catch (error) {
    // The lock stayed busy, or the commit failed: nothing of any of them is written.
    replies = requests.map(({ id }) => ({ ...failure(error), id }));
  }
  for (const reply of replies) parent.reply(reply);
}

parent.onRequest((request) => {
  if (request === 'stop') {
    if (waiting.length > 0) commitWaiting();
    db.close();
    return parent.exit();
  }
  if (waiting.length === 0) setImmediate(commitWaiting);
  waiting.push(request);
});
