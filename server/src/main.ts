/*
 * Starts the event server: reads the settings, fixes the venue's time zone, prepares the database,
 * begins listening and prints where to reach it. With several workers the same code also runs in
 * each forked process, which branches off early to serve, while the primary migrates, seeds and
 * announces. The order matters: the schema and demo data must be in place before anything listens,
 * and the real port is known only afterwards, so the announcement and printed links come last.
 */
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { demoBarcodes, seedDemoIfEmpty } from './demo/seed-demo.ts';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { recordAnnouncedUrl } from './features/event/announced-address.ts';
import { recordAnnouncedEvent } from './features/event/announced-event.ts';
import { localIsoTime, useVenueTimeZone, venueTimeZone } from './lib/venue-time.ts';
import { loadSigninCodeKey } from './features/signin-codes/signin-code-key.ts';
import { consoleLink, createFirstOrganiserKey } from './features/organiser/organiser-key.ts';
import { publicUrl, servedUrls } from './http/served-hosts.ts';
import { closeOnSignals, serve } from './serving/serve.ts';
import { startWorkers } from './serving/workers.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

/**
 * Log lines go to stderr, which leaves stdout to the start-up text.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);

/**
 * Kept for the organiser's tool, whose links must name this address and whose sheets and times
 * must be this event's; a failure only costs that.
 */
async function announce(db: Kysely<Database>, url: string, settings: Settings): Promise<void> {
  // Both records carry the same moment. A rejected write ends in one log line, so the caller's
  // await never fails because of it.
  const now = Date.now();
  await Promise.all([
    recordAnnouncedUrl(db, url, now),
    recordAnnouncedEvent(db, { name: settings.eventName, dates: settings.eventDates, timeZone: venueTimeZone() }, now),
  ]).catch((error: unknown) =>
    log(`The address and event for the tool were not kept: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** "Venue time: 17:20 on 2027-01-03, Asia/Kolkata (UTC+05:30; VENUE_TIMEZONE chooses another)". */
function venueClockLine(settings: Settings): string {
  const zone = venueTimeZone();
  const now = localIsoTime(Date.now(), zone);
  // The first 19 characters are date and time: `2027-01-03T17:20:00+05:30` leaves `+05:30` here,
  // while 11 to 16 gives `17:20` and 0 to 10 the date.
  const offset = now.slice(19);
  const how =
    settings.venueTimeZone === undefined ? "this machine's zone; VENUE_TIMEZONE chooses another" : 'VENUE_TIMEZONE';
  return `Venue time: ${now.slice(11, 16)} on ${now.slice(0, 10)}, ${zone} (UTC${offset}; ${how}).`;
}

/** A link made before the port was known (PORT=0 takes any), on the port now served. */
function onServedPort(link: string, port: number): string {
  const url = new URL(link);
  // Only a literal port 0 is replaced, so a link from a PUBLIC_URL with its own port, or none,
  // keeps it.
  if (url.port === '0') url.port = String(port);
  return url.toString();
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'no-demo': { type: 'boolean', default: false } }, strict: true });
  const settings = loadSettings();
  // The zone is held in module state, which processes do not share, so it is set before the worker
  // branch and each process sets its own.
  useVenueTimeZone(settings.venueTimeZone);
  if (cluster.isWorker) {
    // The primary has migrated and seeded; a worker only serves.
    const served = await serve(settings);
    // Answers the SIGTERM that the primary's `stop` sends to each worker.
    closeOnSignals(served.close, log);
    return;
  }
  const database = openDatabase(settings.database);
  await migrateToLatest(database.db, database.dialect, database.schema);

  // Made once, in the primary, and printed only now: the database keeps its hash alone.
  const organiserKey =
    settings.organiserKey === undefined ? await createFirstOrganiserKey(database.db, Date.now()) : undefined;

  // Either DEMO=off or --no-demo is enough to prevent seeding; the flag cannot turn it on.
  const wantDemo = settings.demo && !values['no-demo'];
  const seeded = wantDemo
    ? await seedDemoIfEmpty(database.db, Date.now(), {
        key: await loadSigninCodeKey(database.db, settings.signinCodeKey),
        publicUrl: publicUrl(settings),
      })
    : undefined;

  let actualPort: number;
  if (settings.workers === 1) {
    // `serve` takes over this handle and destroys it when the app closes, so it must not be
    // destroyed here.
    const served = await serve(settings, database);
    closeOnSignals(served.close, log);
    actualPort = served.port;
    await announce(database.db, publicUrl({ ...settings, port: actualPort }), settings);
  } else {
    // The primary serves nothing itself, and each worker opens its own connection.
    await database.destroy();
    if (settings.database.dialect === 'sqlite') {
      log(`WORKERS=${settings.workers} on SQLite: one writer at a time; use PostgreSQL to scale votes.`);
    }
    const workers = await startWorkers(settings.workers, log);
    closeOnSignals(workers.stop, log);
    actualPort = workers.port;
    // The first handle is gone by now, so a short-lived one carries the announcement and is closed
    // whatever the outcome.
    const briefly = openDatabase(settings.database);
    await announce(briefly.db, publicUrl({ ...settings, port: actualPort }), settings).finally(() => briefly.destroy());
  }

  const processes = settings.workers === 1 ? '' : ` (${settings.workers} server processes)`;
  const lines = ['', `Quendara event server is running${processes}.`, venueClockLine(settings)];
  if (seeded !== undefined) {
    const width = Math.max(...seeded.map((investor) => investor.username.length));
    lines.push(
      'A demo event was added to this new database.',
      '  Investors sign in with these codes (npm run event -- investor codes shows them again):',
      ...seeded.map(
        (investor) =>
          `    ${investor.username.padEnd(width)}  ${investor.code}  ${onServedPort(investor.link, actualPort)}`,
      ),
      `  gate barcodes: ${demoBarcodes.map((b) => `${b.code} (${b.label})`).join(', ')}`,
      '  Start with --no-demo or DEMO=off to begin with an empty event.',
    );
  }
  if (settings.otp.sender === 'console') lines.push('One-time passwords are printed here (OTP_SENDER=console).');
  const urls = servedUrls(settings, actualPort);
  if (organiserKey !== undefined) {
    lines.push(
      "The organiser's console signs in with this link (shown only now; npm run event -- organiser key issues a new one):",
      ...urls.map((url) => `  ${consoleLink(url, organiserKey)}`),
    );
  }
  lines.push(
    'Open:',
    ...urls.map((url) => `  ${url}`),
    "The organiser's console:",
    ...urls.map((url) => `  ${new URL('organiser/', url).toString()}`),
    '',
  );
  // `process.send` exists only when a parent started this process with an IPC channel; otherwise
  // the call is skipped.
  process.stdout.write(`${lines.join('\n')}\n`);
  // npm start restarts a server that dies, once it has served (scripts/start.mjs).
  process.send?.('listening');
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`Setting error: ${error.message}\n`);
  } else {
    process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    if (error instanceof Error && error.cause !== undefined) process.stderr.write(`  cause: ${String(error.cause)}\n`);
  }
  // Exits explicitly, since an open database or server handle could keep the process alive. In a
  // worker, this exit is what makes the primary fork a replacement.
  process.exit(1);
});
