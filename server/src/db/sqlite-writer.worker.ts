// The writer thread: a connection of its own that commits each batch in one IMMEDIATE transaction.
import Database from 'better-sqlite3';
import { statementCache } from './sqlite-dialect.ts';
import { parentOf, type WriteResult, type WriteStatement, type WriterProtocol } from './sqlite-worker-messages.ts';
import { limitWal } from './sqlite-wal.ts';

const parent = parentOf<WriterProtocol>();
const db = new Database(parent.data.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 4000');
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

parent.onRequest((request) => {
  if (request === 'stop') {
    db.close();
    process.exit(0);
  }
  const { id, batch, answer = false } = request;
  try {
    const results = runAll.immediate(batch, answer);
    parent.reply(results === undefined ? { id } : { id, results });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // SQLite's code (SQLITE_BUSY, SQLITE_CONSTRAINT_…) is what the starter tells a busy wait by.
    const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
    parent.reply({ id, error: code === undefined ? { message } : { message, code } });
  }
});
