/*
 * Extends the first schema for signing in. Besides making new tables, up adds columns to users and
 * attendance_events, so those must already exist; down undoes the steps in reverse order and
 * leaves the first schema. The dialect only decides the type of the time columns.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/** Sessions, investors' sign-in codes, sign-up tokens and the failed sign-in windows. */
export function sessionsSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // Only hashes are kept: a copy of the database signs nobody in.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('startup', 'investor')`))
        .addColumn('expires_at', time, (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // The primary key finds a session by its token; this index finds the sessions of one user.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema.alterTable('users').addColumn('signin_code_hash', 'text').execute();
      // Existing users get null in the new column, which a unique index accepts on many rows; two
      // users can never share a hash.
      await db.schema.createIndex('users_signin_code_hash').unique().on('users').column('signin_code_hash').execute();

      // Tied to a phone number and not to a user, so a token can exist before its user does.
      await db.schema
        .createTable('signup_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('phone_number', 'text', (col) => col.notNull())
        .addColumn('expires_at', time, (col) => col.notNull())
        .execute();

      // One row per client, so a new window has to overwrite the old one.
      await db.schema
        .createTable('signin_failure_windows')
        .addColumn('client', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .execute();

      // Who checked in: the signed-in user, beside the name and role kept for the exports.
      await db.schema
        .alterTable('attendance_events')
        .addColumn('user_id', 'integer', (col) => col.references('users.id'))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('attendance_events').dropColumn('user_id').execute();
      await db.schema.dropTable('signin_failure_windows').execute();
      await db.schema.dropTable('signup_tokens').execute();
      // The index goes before its column, because SQLite refuses to drop a column that is still
      // indexed.
      await db.schema.dropIndex('users_signin_code_hash').execute();
      await db.schema.alterTable('users').dropColumn('signin_code_hash').execute();
      await db.schema.dropTable('sessions').execute();
    },
  };
}
