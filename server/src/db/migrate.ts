import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connection.ts';
import { initialSchema } from './migrations/20250110T0900_initial.ts';
import { sessionsSchema } from './migrations/20261224T0100_sessions.ts';
import { otpBudgetSchema } from './migrations/20261224T0200_otp_budget.ts';
import { meetingsSchema } from './migrations/20261224T0300_meetings.ts';
import { organiserSchema } from './migrations/20261224T0400_organiser.ts';
import { listVersionsSchema } from './migrations/20261224T0500_list_versions.ts';
import { recordVotesSchema } from './migrations/20261224T0600_record_votes.ts';
import { scanTimesSchema } from './migrations/20270102T1400_scan_times.ts';
import type { Database } from './schema.ts';

/** Listed here rather than read from disk, so tsx and any bundler see the same set. */
function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '20250110T0900_initial': initialSchema(dialect),
    '20261224T0100_sessions': sessionsSchema(dialect),
    '20261224T0200_otp_budget': otpBudgetSchema(dialect),
    '20261224T0300_meetings': meetingsSchema(dialect),
    '20261224T0400_organiser': organiserSchema(dialect),
    '20261224T0500_list_versions': listVersionsSchema(dialect),
    '20261224T0600_record_votes': recordVotesSchema(dialect),
    '20270102T1400_scan_times': scanTimesSchema(dialect),
  };
}

export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  // Kysely looks for its own tables in every schema; name ours so another schema's do not count.
  const migrator = new Migrator({ db, provider, ...(schema === undefined ? {} : { migrationTableSchema: schema }) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
