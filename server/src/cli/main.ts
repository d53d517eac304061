import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { loadSigninCodeKey } from '../features/signin-codes/signin-code-key.ts';
import { linkBase } from '../features/event/announced-address.ts';
import { announcedEvent } from '../features/event/announced-event.ts';
import { useVenueTimeZone, venueTimeZone } from '../lib/venue-time.ts';
import type { EventLabel } from '../features/documents/sheets/sheet.ts';
import { publicUrl } from '../http/served-hosts.ts';
import { systemClock } from '../lib/clock.ts';
import type { Database } from '../db/schema.ts';
import { DatabaseFaults } from '../db/database-faults.ts';
import { CachedSqliteDialect } from '../db/sqlite-dialect.ts';
import { loadSettings, SettingsError, type DatabaseTarget } from '../settings.ts';
import { runCli } from './run-cli.ts';
import { mailSenderFor } from '../features/mail/mail-sender.ts';

/** The tool works on an event's database as it is; creating one is the server's first start. */
class NoEventDatabase extends Error {}

const wantsHelp = (argv: string[]) =>
  argv.length === 0 || argv[0] === 'help' || argv.some((arg) => arg === '--help' || arg === '-h');

/** Whether the server has set this database up: its migrations table is there. */
async function hasOurMigrations(database: DatabaseHandle): Promise<boolean> {
  const query =
    database.dialect === 'sqlite'
      ? "select count(*) as found from sqlite_master where type = 'table' and name = 'kysely_migration'"
      : "select count(*) as found from (select to_regclass('kysely_migration') as t) r where t is not null";
  const { rows } = await database.db.executeQuery<{ found: number }>(CompiledQuery.raw(query));
  return Number(rows[0]?.found ?? 0) > 0;
}

async function openEventDatabase(target: DatabaseTarget): Promise<DatabaseHandle> {
  const where =
    target.dialect === 'sqlite'
      ? target.file
      : `The PostgreSQL database${target.schema === undefined ? '' : ` (schema ${target.schema})`}`;
  if (target.dialect === 'sqlite' && !existsSync(target.file)) {
    throw new NoEventDatabase(
      `There is no event database at ${target.file}. Start the server once to create it, ` +
        "or set DATABASE_URL to the event's database.",
    );
  }
  // An import may meet the server's short writes; waiting longer than a request would is fine here.
  const database = openDatabase(target, { mustExist: true, busyWaitMs: 30_000 });
  if (!(await hasOurMigrations(database))) {
    await database.destroy();
    throw new NoEventDatabase(`${where} is not an event database yet; start the server once to set it up.`);
  }
  // A database of an older version is brought to the latest schema, as the server would.
  await migrateToLatest(database.db, database.dialect, database.schema);
  return database;
}

/** One line from stdin, asked on stderr so stdout stays the command's output; a closed stdin is a no. */
function askOnStdin(question: string): Promise<boolean> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin, output: process.stderr, terminal: process.stdin.isTTY });
    let answered = false;
    lines.question(question, (answer) => {
      answered = true;
      lines.close();
      resolve(/^\s*y(es)?\s*$/i.test(answer));
    });
    lines.on('close', () => {
      if (!answered) resolve(false);
    });
  });
}

/** Help needs no database: it gets an empty one in memory, and the event's is left alone. */
function databaseForHelp(): DatabaseHandle {
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(new BetterSqlite3(':memory:')) });
  return { db, dialect: 'sqlite', faults: new DatabaseFaults(), ping: async () => {}, destroy: () => db.destroy() };
}

/**
 * A reader that closed the pipe (`| head`) has all it wanted: the tool stops quietly, as the
 * usual command-line programs do, instead of dying with a stack trace.
 */
function endQuietlyOnClosedPipe(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
      throw error;
    });
  }
}

async function main(): Promise<number> {
  endQuietlyOnClosedPipe();
  const settings = loadSettings();
  const argv = process.argv.slice(2);
  const database = wantsHelp(argv) ? databaseForHelp() : await openEventDatabase(settings.database);
  try {
    // The server's event, unless this run's own settings say otherwise: the same name on the
    // sheets and the same venue clock, whatever this shell's `TZ`.
    const announced = wantsHelp(argv) ? undefined : await announcedEvent(database.db);
    useVenueTimeZone(settings.venueTimeZone ?? announced?.timeZone);
    const event: EventLabel =
      settings.eventNameGiven || announced === undefined
        ? { name: settings.eventName, ...(settings.eventDates === undefined ? {} : { dates: settings.eventDates }) }
        : { name: announced.name, ...(announced.dates === undefined ? {} : { dates: announced.dates }) };
    return await runCli(argv, {
      db: database.db,
      clock: systemClock,
      out: (text) => process.stdout.write(`${text}\n`),
      err: (text) => process.stderr.write(`${text}\n`),
      confirm: askOnStdin,
      mailer: () => mailSenderFor(settings.mail, (line) => process.stderr.write(`${line}\n`)),
      codes: async () => ({
        key: await loadSigninCodeKey(database.db, settings.signinCodeKey),
        publicUrl: await linkBase(database.db, settings.publicUrl, () => publicUrl(settings)),
      }),
      appUrl: () => linkBase(database.db, settings.publicUrl, () => publicUrl(settings)),
      event,
      timeZone: venueTimeZone(),
      ...(settings.phone.region === undefined ? {} : { phoneRegion: settings.phone.region }),
    });
  } finally {
    await database.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const message =
      error instanceof SettingsError
        ? `Setting error: ${error.message}`
        : error instanceof NoEventDatabase
          ? error.message
          : `failed: ${String(error)}`;
    process.stderr.write(`${message}\n`);
    process.exitCode = 1;
  },
);
