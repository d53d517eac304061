import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * What a started server announced of its event (its name, dates and the venue's time zone), so
 * that the organiser's tool, run with settings of its own, prints and plans as the server does.
 */
export function announcedEventSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('announced_event')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('event_name', 'text', (col) => col.notNull())
        .addColumn('event_dates', 'text')
        .addColumn('time_zone', 'text', (col) => col.notNull())
        .addColumn('announced_at', time, (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('announced_event').execute();
    },
  };
}
