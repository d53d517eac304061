// One reader thread: its own read-only connection, and the statements it has prepared so far.
import Database from 'better-sqlite3';
import { parentOf, type ReaderProtocol } from './sqlite-worker-messages.ts';

const parent = parentOf<ReaderProtocol>();
const db = new Database(parent.data.file, { fileMustExist: true });
// Waiting for a lock here blocks only this thread, not the event loop.
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');
/**
 * Entries are never evicted, so varying values belong in the parameters, not in the SQL text.
 */
const statements = new Map<string, Database.Statement>();

parent.onRequest((request) => {
  if (request === 'stop') {
    db.close();
    process.exit(0);
  }
  const { id, sql, parameters } = request;
  try {
    let statement = statements.get(sql);
    if (statement === undefined) statements.set(sql, (statement = db.prepare(sql)));
    parent.reply({ id, row: statement.get(parameters) });
  } catch (error) {
    // Caught, a failing statement rejects only its own request; uncaught, it would end the thread
    // and reject every pending one.
    parent.reply({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
