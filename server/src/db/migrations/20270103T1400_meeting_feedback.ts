import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * How each party found a meeting: a rating, whether they would meet again and a note of their
 * own. Keyed by the meeting's number, which replans keep, and the author. A change bumps the
 * author's list version, since their Schedule shows their own rating.
 */
export function meetingFeedbackSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meeting_feedback')
        .addColumn('meeting_id', 'integer', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('rating', 'integer')
        // 1 for "meet again", 0 for not; null when not answered.
        .addColumn('again', 'integer')
        .addColumn('note', 'text')
        .addColumn('given_at', time, (col) => col.notNull())
        .addPrimaryKeyConstraint('meeting_feedback_pk', ['meeting_id', 'user_id'])
        .execute();
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create function bump_feedback_version() returns trigger language plpgsql as $$
             begin
               insert into list_versions (user_id, version)
               values (coalesce(new.user_id, old.user_id), 1)
               on conflict (user_id) do update set version = list_versions.version + 1;
               return null;
             end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger meeting_feedback_bump_version after insert or update or delete on meeting_feedback
             for each row execute function bump_feedback_version()`,
          )
          .execute(db);
      } else {
        const bump = (row: 'new' | 'old') => `
          insert into list_versions (user_id, version) values (${row}.user_id, 1)
          on conflict (user_id) do update set version = version + 1;`;
        for (const [name, event, row] of [
          ['meeting_feedback_version_insert', 'insert', 'new'],
          ['meeting_feedback_version_update', 'update', 'new'],
          ['meeting_feedback_version_delete', 'delete', 'old'],
        ] as const) {
          await sql.raw(`create trigger ${name} after ${event} on meeting_feedback begin ${bump(row)} end`).execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql.raw('drop trigger meeting_feedback_bump_version on meeting_feedback').execute(db);
        await sql.raw('drop function bump_feedback_version()').execute(db);
      }
      await db.schema.dropTable('meeting_feedback').execute();
    },
  };
}
