/*
 * Creates the first tables for either SQLite or PostgreSQL; the dialect decides the type of times,
 * how ids are generated and how votes are stored. Order matters in both directions: up makes a
 * table before those that reference it, and down drops them in exactly the reverse order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export function initialSchema(dialect: Dialect): Migration {
  // Millisecond times exceed PostgreSQL's four-byte integer, which ends at 2,147,483,647; SQLite's
  // integer holds up to eight bytes.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // On SQLite an integer primary key is the rowid and fills itself in; PostgreSQL needs an
      // identity, which still accepts an explicit id. The unique phone_number may be null on many
      // rows, since nulls do not conflict.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey(),
        )
        .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('startup', 'investor')`))
        .addColumn('username', 'text', (col) => col.notNull())
        .addColumn('username_key', 'text', (col) => col.notNull())
        .addColumn('name', 'text')
        .addColumn('phone_number', 'text', (col) => col.unique())
        .addColumn('email', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('team_members', 'text')
        .addColumn('category_type', 'text')
        .addColumn('about', 'text')
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // Investors log in by name alone, so an investor's name must be unique.
      await db.schema
        .createIndex('users_investor_username_key')
        .unique()
        .on('users')
        .column('username_key')
        .where(sql.ref('role'), '=', 'investor')
        .execute();
      // With role first, the rows of one role can be read in order of id without a sort.
      await db.schema.createIndex('users_role').on('users').columns(['role', 'id']).execute();

      // The two-column key allows one vote per voter and person, so a changed vote must update its
      // row. Both ids reference users, so a user with votes cannot simply be deleted.
      await db.schema
        .createTable('votes')
        .addColumn('voter_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('person_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('like', 'dislike')`))
        .addColumn('voted_at', time, (col) => col.notNull())
        .addPrimaryKeyConstraint('votes_pk', ['voter_id', 'person_id'])
        // On SQLite the rows live in the primary key's own tree: one tree less to write per vote.
        .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      // The primary key serves "votes by this voter"; this serves "votes on this person".
      await db.schema
        .createIndex('votes_by_person_status')
        .on('votes')
        .columns(['person_id', 'status', 'voter_id'])
        .execute();

      // One row per number holds both the code's state and the count of sends. code_hash may be
      // null, so the row can keep its counts without a code.
      await db.schema
        .createTable('otp_challenges')
        .addColumn('phone_number', 'text', (col) => col.primaryKey())
        .addColumn('code_hash', 'text')
        .addColumn('expires_at', time, (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull())
        .addColumn('last_sent_at', time, (col) => col.notNull())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('window_sends', 'integer', (col) => col.notNull())
        .execute();
      // The start and the count share a row: window_sends means something only together with its
      // window_started_at.
      await db.schema
        .createTable('otp_prefix_windows')
        .addColumn('prefix', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('window_sends', 'integer', (col) => col.notNull())
        .execute();
      // Has no reference to users, so a number can be recorded here before a user with it exists.
      await db.schema
        .createTable('verified_numbers')
        .addColumn('phone_number', 'text', (col) => col.primaryKey())
        .addColumn('verified_at', time, (col) => col.notNull())
        .execute();

      // Must come before attendance_events, whose barcode column references code.
      await db.schema
        .createTable('barcodes')
        .addColumn('code', 'text', (col) => col.primaryKey())
        .addColumn('label', 'text')
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // A log, not a state: only id is unique, so one barcode can have many rows in either
      // direction. An unknown barcode is refused, while name and role are plain copies that do not
      // follow later changes to a user.
      await db.schema
        .createTable('attendance_events')
        .addColumn('id', 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey(),
        )
        .addColumn('barcode', 'text', (col) => col.notNull().references('barcodes.code'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('direction', 'text', (col) => col.notNull().check(sql`direction in ('in', 'out')`))
        .addColumn('at', time, (col) => col.notNull())
        .execute();

      // The key on name is what the insert in loadAppSecret conflicts with, so a second process
      // keeps the first one's value.
      await db.schema
        .createTable('app_secrets')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Referencing tables go first, votes before users and attendance_events before barcodes, or
      // PostgreSQL refuses the drop. Indexes disappear with their tables.
      for (const table of [
        'app_secrets',
        'attendance_events',
        'barcodes',
        'verified_numbers',
        'otp_prefix_windows',
        'otp_challenges',
        'votes',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
