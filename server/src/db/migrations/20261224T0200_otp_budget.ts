import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/** Hourly send windows beside the per-number and per-prefix ones: the whole event, and each client. */
export function otpBudgetSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('otp_budget_windows')
        // 'global', or 'client:' and the client's address.
        .addColumn('scope', 'text', (col) => col.primaryKey())
        .addColumn('window_started_at', time, (col) => col.notNull())
        .addColumn('window_sends', 'integer', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('otp_budget_windows').execute();
    },
  };
}
