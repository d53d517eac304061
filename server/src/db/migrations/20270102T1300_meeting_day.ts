import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * The meeting day: when each attendee is there, a number, a "held" mark and a reminder mark for
 * each meeting, the phones' push subscriptions, and the meetings someone called off. A cancelled meeting leaves the meetings table, so that its slot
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
      // Set by the one process that claims a meeting's reminder, so it goes out once.
      await db.schema.alterTable('meetings').addColumn('reminded_at', time).execute();
      await db.schema
        .createIndex('meetings_unreminded')
        .on('meetings')
        .columns(['reminded_at', 'slot_starts_at'])
        .execute();
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('p256dh', 'text', (col) => col.notNull())
        .addColumn('auth', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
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
      await db.schema.dropTable('push_subscriptions').execute();
      await db.schema.dropIndex('meetings_unreminded').execute();
      await db.schema.alterTable('meetings').dropColumn('reminded_at').execute();
      await db.schema.dropTable('cancelled_meetings').execute();
      await db.schema.dropIndex('meetings_id').execute();
      await db.schema.alterTable('meetings').dropColumn('held_at').execute();
      await db.schema.alterTable('meetings').dropColumn('id').execute();
      await db.schema.dropTable('availability').execute();
    },
  };
}
