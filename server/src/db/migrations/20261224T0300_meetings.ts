import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/** The published meeting plan: its options in one row, and its meetings. */
export function meetingsSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meeting_plan')
        // One plan per event: the key can only be 1.
        .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
        .addColumn('event_date', 'text', (col) => col.notNull())
        .addColumn('starts', 'text', (col) => col.notNull())
        .addColumn('ends', 'text', (col) => col.notNull())
        .addColumn('slot_minutes', 'integer', (col) => col.notNull())
        // JSON arrays of text; table_names is null when the tables are "Table 1", "Table 2", …
        .addColumn('breaks', 'text', (col) => col.notNull())
        .addColumn('table_count', 'integer', (col) => col.notNull())
        .addColumn('table_names', 'text')
        .addColumn('time_zone', 'text', (col) => col.notNull())
        .addColumn('published_at', time, (col) => col.notNull())
        // Counts the writes, so that a write made meanwhile by another run is noticed.
        .addColumn('revision', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('meetings')
        .addColumn('investor_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('startup_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('slot_starts_at', time, (col) => col.notNull())
        // The venue's wall clock at the slot's start, "14:20", as the app shows it.
        .addColumn('slot_label', 'text', (col) => col.notNull())
        .addColumn('table_number', 'integer', (col) => col.notNull().check(sql`table_number >= 1`))
        .addColumn('table_name', 'text', (col) => col.notNull())
        // The schedules look a pair up by both ids, whichever side asks: the key serves both.
        .addPrimaryKeyConstraint('meetings_pk', ['investor_id', 'startup_id'])
        .addUniqueConstraint('meetings_slot_table', ['slot_starts_at', 'table_number'])
        // Investor and startup ids never coincide, so these two keep anyone out of two meetings at once.
        .addUniqueConstraint('meetings_slot_investor', ['slot_starts_at', 'investor_id'])
        .addUniqueConstraint('meetings_slot_startup', ['slot_starts_at', 'startup_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('meetings').execute();
      await db.schema.dropTable('meeting_plan').execute();
    },
  };
}
