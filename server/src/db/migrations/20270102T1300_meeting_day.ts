import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * The meeting day: when each attendee is there, a number and a "held" mark for each meeting, and
 * the meetings someone called off. A cancelled meeting leaves the meetings table, so that its slot
 * and table are free again, and is kept here so that both Schedules still show it.
 */
export function meetingDaySchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('availability')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        // "10:00-12:30;14:00-16:00", venue time on the event day, sorted and without overlaps.
        .addColumn('windows', 'text', (col) => col.notNull())
        .execute();
      await db.schema.alterTable('meetings').addColumn('id', 'integer').execute();
      await db.schema.alterTable('meetings').addColumn('held_at', time).execute();
      await db.schema.createIndex('meetings_id').unique().on('meetings').column('id').execute();
      await db.schema
        .createTable('cancelled_meetings')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('investor_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('startup_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('slot_starts_at', time, (col) => col.notNull())
        .addColumn('slot_label', 'text', (col) => col.notNull())
        .addColumn('table_number', 'integer', (col) => col.notNull())
        .addColumn('table_name', 'text', (col) => col.notNull())
        .addColumn('cancelled_by', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('cancelled_at', time, (col) => col.notNull())
        .addUniqueConstraint('cancelled_meetings_pair', ['investor_id', 'startup_id'])
        .execute();
      await db.schema.createIndex('cancelled_meetings_startup').on('cancelled_meetings').column('startup_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('cancelled_meetings').execute();
      await db.schema.dropIndex('meetings_id').execute();
      await db.schema.alterTable('meetings').dropColumn('held_at').execute();
      await db.schema.alterTable('meetings').dropColumn('id').execute();
      await db.schema.dropTable('availability').execute();
    },
  };
}
