import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * What mail did: when an investor's sign-in link was last accepted by the mail server (or why the
 * last one was not), and the timetable each attendee was last sent, so that a replan mails only
 * those whose meetings changed, saying what changed.
 */
export function mailSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('invited_at', time).execute();
      await db.schema.alterTable('users').addColumn('invite_problem', 'text').execute();
      await db.schema
        .createTable('mailed_timetables')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        // JSON: the meetings as mailed, by the other party's id.
        .addColumn('meetings', 'text', (col) => col.notNull())
        .addColumn('mailed_at', time, (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('mailed_timetables').execute();
      await db.schema.alterTable('users').dropColumn('invite_problem').execute();
      await db.schema.alterTable('users').dropColumn('invited_at').execute();
    },
  };
}
