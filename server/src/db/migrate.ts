import { Migrator, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import type { Dialect } from './connection.ts';
import { initialSchema } from './migrations/20250110T0900_initial.ts';
import { sessionsSchema } from './migrations/20261224T0100_sessions.ts';
import { otpBudgetSchema } from './migrations/20261224T0200_otp_budget.ts';
import { meetingsSchema } from './migrations/20261224T0300_meetings.ts';
import { organiserSchema } from './migrations/20261224T0400_organiser.ts';
import { listVersionsSchema } from './migrations/20261224T0500_list_versions.ts';
import { recordVotesSchema } from './migrations/20261224T0600_record_votes.ts';
import { rateWindowsSchema } from './migrations/20270102T1100_rate_windows.ts';
import { nameKeysSchema } from './migrations/20270102T1101_name_keys.ts';
import { fitSchema } from './migrations/20270102T1200_fit.ts';
import { meetingDaySchema } from './migrations/20270102T1300_meeting_day.ts';
import { scanTimesSchema } from './migrations/20270102T1400_scan_times.ts';
import { sessionPushesSchema } from './migrations/20270103T1000_session_pushes.ts';
import { foldedNameKeysSchema } from './migrations/20270103T1001_folded_name_keys.ts';
import { fitChangesSchema } from './migrations/20270103T1002_fit_changes.ts';
import { announcedEventSchema } from './migrations/20270103T1200_announced_event.ts';
import { readableCodesSchema } from './migrations/20270103T1300_readable_codes.ts';
import { mailSchema } from './migrations/20270103T1301_mail.ts';
import { meetingFeedbackSchema } from './migrations/20270103T1400_meeting_feedback.ts';
import { voteTapTimesSchema } from './migrations/20270103T1500_vote_tap_times.ts';
import type { Database } from './schema.ts';

/** Listed here rather than read from disk, so tsx and any bundler see the same set. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '20250110T0900_initial': initialSchema(dialect),
    '20261224T0100_sessions': sessionsSchema(dialect),
    '20261224T0200_otp_budget': otpBudgetSchema(dialect),
    '20261224T0300_meetings': meetingsSchema(dialect),
    '20261224T0400_organiser': organiserSchema(dialect),
    '20261224T0500_list_versions': listVersionsSchema(dialect),
    '20261224T0600_record_votes': recordVotesSchema(dialect),
    '20270102T1100_rate_windows': rateWindowsSchema(dialect),
    '20270102T1101_name_keys': nameKeysSchema(),
    '20270102T1200_fit': fitSchema(dialect),
    '20270102T1300_meeting_day': meetingDaySchema(dialect),
    '20270102T1400_scan_times': scanTimesSchema(dialect),
    '20270103T1000_session_pushes': sessionPushesSchema(dialect),
    '20270103T1001_folded_name_keys': foldedNameKeysSchema(),
    '20270103T1002_fit_changes': fitChangesSchema(dialect),
    '20270103T1200_announced_event': announcedEventSchema(dialect),
    '20270103T1300_readable_codes': readableCodesSchema(),
    '20270103T1301_mail': mailSchema(dialect),
    '20270103T1400_meeting_feedback': meetingFeedbackSchema(dialect),
    '20270103T1500_vote_tap_times': voteTapTimesSchema(dialect),
  };
}

/** PostgreSQL's codes for a column, table or schema that was there a moment ago. */
const vanishedNames = new Set(['42703', '42P01', '3F000']);

/**
 * Kysely's migrator reads every schema's columns before it takes its lock, and that read fails
 * when a migration in another schema drops a column, or another schema is dropped, at that moment (tests migrate a schema per
 * file at once). Nothing has run by then, so such a failure is tried again.
 */
function lostTheCatalogRace(error: unknown, results: readonly unknown[] | undefined): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return results === undefined && typeof code === 'string' && vanishedNames.has(code);
}

/** Migrates, trying again after losing the race above (PostgreSQL only: SQLite has one schema). */
export async function migrateWith(migrator: Migrator, step: (migrator: Migrator) => Promise<MigrationResultSet>) {
  for (let attempt = 1; ; attempt++) {
    const outcome = await step(migrator);
    if (attempt >= 5 || !lostTheCatalogRace(outcome.error, outcome.results)) return outcome;
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
  }
}

export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  // Kysely looks for its own tables in every schema; name ours so another schema's do not count.
  const migrator = new Migrator({ db, provider, ...(schema === undefined ? {} : { migrationTableSchema: schema }) });
  const { error, results } = await migrateWith(migrator, (m) => m.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
