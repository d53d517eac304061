import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * The organiser's console: its key (a hash only), its sessions, and when each user first signed
 * in. Sessions end when a code is re-issued and expire, so the first sign-in is kept apart: a
 * trigger notes it as the session is made, whichever route made it.
 */
export function organiserSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('organiser_keys')
        // Always 1: a second process making the first key at the same time finds the row taken.
        .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
        .addColumn('key_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('organiser_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        // The key it was signed in with: a new key (or a changed ORGANISER_KEY) ends it.
        .addColumn('key_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('expires_at', time, (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('first_signins')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('signed_in_at', time, (col) => col.notNull())
        .execute();

      if (dialect === 'postgres') {
        await sql`
          create function note_first_signin() returns trigger language plpgsql as $$
          begin
            insert into first_signins (user_id, signed_in_at) values (new.user_id, new.created_at)
              on conflict (user_id) do nothing;
            return new;
          end
          $$`.execute(db);
        await sql`
          create trigger sessions_note_first_signin after insert on sessions
          for each row execute function note_first_signin()`.execute(db);
      } else {
        await sql`
          create trigger sessions_note_first_signin after insert on sessions
          begin
            insert or ignore into first_signins (user_id, signed_in_at) values (new.user_id, new.created_at);
          end`.execute(db);
      }
      // Sessions made before this migration are sign-ins too.
      await sql`
        insert into first_signins (user_id, signed_in_at)
        select user_id, min(created_at) from sessions group by user_id`.execute(db);

      // The console counts today's check-ins and who is on site now.
      await db.schema.createIndex('attendance_events_at').on('attendance_events').column('at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('attendance_events_at').execute();
      await sql`drop trigger sessions_note_first_signin${dialect === 'postgres' ? sql` on sessions` : sql``}`.execute(
        db,
      );
      if (dialect === 'postgres') await sql`drop function note_first_signin()`.execute(db);
      await db.schema.dropTable('first_signins').execute();
      await db.schema.dropTable('organiser_sessions').execute();
      await db.schema.dropTable('organiser_keys').execute();
    },
  };
}
