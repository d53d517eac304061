// One reader thread: its own read-only connection, and the statements it has prepared so far.
import Database from 'better-sqlite3';
import { statementCache } from './sqlite-dialect.ts';
import { parentOf, type ReaderProtocol } from './sqlite-worker-messages.ts';

const parent = parentOf<ReaderProtocol>();
const db = new Database(parent.data.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');
const statements = statementCache(db);

parent.onRequest((request) => {
  if (request === 'stop') {
    db.close();
    return parent.exit();
  }
  const { id, sql, parameters } = request;
  try {
    parent.reply({ id, row: statements.memo(sql).get(parameters) });
  } catch (error) {
    parent.reply({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
