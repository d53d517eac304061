import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * A push subscription now belongs to the session that made it and ends with it; those stored
 * before belong to none and are dropped (the phone subscribes again from its Schedule). They are
 * numbered, so that a user's oldest is the one a new one replaces. Each meeting counts its
 * changes, so that a calendar replaces its copy of the event.
 */
export function sessionPushesSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('push_subscriptions').execute();
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey(),
        )
        .addColumn('endpoint', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('session_hash', 'text', (col) => col.notNull())
        .addColumn('p256dh', 'text', (col) => col.notNull())
        .addColumn('auth', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('push_subscriptions_session')
        .on('push_subscriptions')
        .column('session_hash')
        .execute();
      for (const table of ['meetings', 'cancelled_meetings']) {
        await db.schema
          .alterTable(table)
          .addColumn('sequence', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['meetings', 'cancelled_meetings']) {
        await db.schema.alterTable(table).dropColumn('sequence').execute();
      }
      await db.schema.dropTable('push_subscriptions').execute();
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('p256dh', 'text', (col) => col.notNull())
        .addColumn('auth', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    },
  };
}
