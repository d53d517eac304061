/*
 * Builds rate_windows, fills it with one insert that reads four older tables, and only then
 * removes the sources of those rows. The scope text is the whole key, so a prefix on it tells one
 * kind of cap from another. The way down restores the older shape but copies no counts back, so
 * windows running at that moment are lost.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * One table for every fixed-window cap (failed sign-ins, codes sent, writes per user), in place
 * of a table per cap. The windows running at the upgrade carry over under their new scopes.
 */
export function rateWindowsSchema(dialect: Dialect): Migration {
  // PostgreSQL's integer ends at 2,147,483,647, while SQLite's holds 64 bits.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_windows')
        .addColumn('scope', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute();
      // The prefixes keep rows from different sources apart; two equal scopes would break the
      // primary key and fail the whole insert. substr counts from 1, so 11 skips the ten
      // characters of 'organiser:' and 'organiser:abc' becomes 'organiser-key:abc'. In the budget
      // rows 'global' turns into the bare 'otp-event', and any other scope loses its first seven
      // characters.
      await sql`
        insert into rate_windows (scope, window_started_at, hits)
        select 'investor-code:' || client, window_started_at, failures from signin_failure_windows
          where client not like 'organiser:%'
        union all
        select 'organiser-key:' || substr(client, 11), window_started_at, failures from signin_failure_windows
          where client like 'organiser:%'
        union all
        select 'otp-prefix:' || prefix, window_started_at, window_sends from otp_prefix_windows
        union all
        select case when scope = 'global' then 'otp-event' else 'otp-client:' || substr(scope, 8) end,
          window_started_at, window_sends from otp_budget_windows
        union all
        select 'otp-number:' || phone_number, window_started_at, window_sends from otp_challenges`.execute(db);
      // These drops must follow the insert, which reads from them.
      await db.schema.dropTable('signin_failure_windows').execute();
      await db.schema.dropTable('otp_prefix_windows').execute();
      await db.schema.dropTable('otp_budget_windows').execute();
      // Only the two window columns go; the challenges themselves stay.
      await db.schema.alterTable('otp_challenges').dropColumn('window_started_at').execute();
      await db.schema.alterTable('otp_challenges').dropColumn('window_sends').execute();
    },
    async down(db: Kysely<unknown>) {
      // Existing challenges need a value for a not-null column, hence the default of 0.
      await db.schema
        .alterTable('otp_challenges')
        .addColumn('window_started_at', time, (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('otp_challenges')
        .addColumn('window_sends', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('signin_failure_windows')
        .addColumn('client', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('otp_prefix_windows')
        .addColumn('prefix', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('window_sends', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('otp_budget_windows')
        .addColumn('scope', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('window_sends', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.dropTable('rate_windows').execute();
    },
  };
}
