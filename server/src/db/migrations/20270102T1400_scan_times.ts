import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * The time a phone says it scanned a gate, kept beside the time recorded, so that the export can
 * say which of the two a check-in carries; an index for one user's latest check-in; and the address
 * the server last announced, which the organiser's tool puts in its links.
 */
export function scanTimesSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('attendance_events').addColumn('scanned_at', time).execute();
      await db.schema
        .createIndex('attendance_events_user')
        .on('attendance_events')
        .columns(['user_id', 'at', 'id'])
        .execute();
      await db.schema
        .createTable('announced_addresses')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('announced_at', time, (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('announced_addresses').execute();
      await db.schema.dropIndex('attendance_events_user').execute();
      await db.schema.alterTable('attendance_events').dropColumn('scanned_at').execute();
    },
  };
}
