/*
 * Assembles the event server from its settings: a Fastify instance, the database, the guards
 * around requests, the services and the routes on top of them. `buildApp` creates the shared parts
 * first (database, clock, sessions, keys) and hands them to the features, so one session service
 * stands behind the sign-ins and the routes that need a signed-in user. Whatever has to be stopped
 * registers an `onClose` hook next to where it is created, so closing the app winds it all down.
 * The request log is set up here as well, so that it leaves out query strings.
 */
import fs from 'node:fs';
import { mailSenderFor, type MailSender } from './features/mail/mail-sender.ts';
import type https from 'node:https';
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { eventRoutes } from './features/event/event-routes.ts';
import { terminalLogStream } from './http/terminal-log.ts';
import { attendanceRoutes } from './features/attendance/attendance-routes.ts';
import { attendeeMeetingRoutes } from './features/meetings/attendee-meeting-routes.ts';
import { availabilityRoutes } from './features/meetings/availability-routes.ts';
import { createAttendeeMeetings } from './features/meetings/attendee-meetings.ts';
import { contactsRoutes } from './features/contacts/contacts-routes.ts';
import { feedbackRoutes } from './features/feedback/feedback-routes.ts';
import { createFeedbackService } from './features/feedback/feedback-service.ts';
import { createMeetingReminders } from './features/push/meeting-reminders.ts';
import { pushRoutes } from './features/push/push-routes.ts';
import { loadVapidKeys } from './features/push/vapid-keys.ts';
import { createAttendanceService } from './features/attendance/attendance-service.ts';
import { logDatabaseFaults } from './features/health/database-fault-log.ts';
import { databaseProbe } from './features/health/database-probe.ts';
import { healthRoutes } from './features/health/health-routes.ts';
import { recentOutages } from './features/health/recent-outages.ts';
import { createListAnswers } from './features/matching/list-answers.ts';
import { startDeckPasses } from './features/matching/deck-passes.ts';
import { matchingRoutes } from './features/matching/matching-routes.ts';
import { createMatchingService } from './features/matching/matching-service.ts';
import { cappedVoteWriter } from './features/matching/vote-cap.ts';
import { batchingVoteWriter, directVoteWriter } from './features/matching/vote-writer.ts';
import { loadSigninCodeKey } from './features/signin-codes/signin-code-key.ts';
import { loadOtpHashKey } from './features/otp-login/otp-hash-key.ts';
import { organiserConsole } from './features/organiser/organiser-feature.ts';
import { otpRoutes } from './features/otp-login/otp-routes.ts';
import { createOtpService } from './features/otp-login/otp-service.ts';
import { sessionRoutes } from './features/sessions/session-routes.ts';
import { createSessionService } from './features/sessions/session-service.ts';
import { profileRoutes } from './features/users/profile-routes.ts';
import { userRoutes } from './features/users/user-routes.ts';
import { createUserService } from './features/users/user-service.ts';
import { installErrorHandlers, refuseDeepJson, refuseNulCharacters } from './http/errors.ts';
import { refuseCrossSiteWrites, refuseUnknownHosts } from './http/request-guards.ts';
import { allowedHostNames } from './http/served-hosts.ts';
import { limitConnections, serverTimeouts } from './http/connection-limits.ts';
import { announceRetryAfter } from './http/retry-after.ts';
import { storeNoApiAnswer } from './http/no-store.ts';
import { refuseWhenOverloaded } from './http/overload.ts';
import { sendSecurityHeaders } from './http/security-headers.ts';
import { serveWebApp } from './http/web-app.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { createOtpSender } from './features/otp-login/senders/create-sender.ts';
import type { OtpSender } from './features/otp-login/senders/sender.ts';
import type { Settings } from './settings.ts';
import { useVenueTimeZone, venueTimeZone } from './lib/venue-time.ts';

/**
 * Replacements for what `buildApp` would otherwise create itself. Each is optional and gets its
 * default at the place where it is used.
 */
export interface AppDeps {
  /** An open, migrated database; the caller closes it. Without one, the app opens and migrates its own. */
  database?: DatabaseHandle;
  /**
   * Handed to the services and read for each round of reminders. The health routes and the outage
   * record use `Date.now` instead, so a clock given here does not move them.
   */
  clock?: Clock;
  otpSender?: OtpSender;
  /** Where the request log goes (tests capture it); stdout when absent. */
  logStream?: Writable;
  /** How often this process looks for meeting reminders to send; 0 never (tests send them themselves). */
  reminderEveryMs?: number;
  /** Where the console's mail goes; from SMTP_URL (or the outbox) when absent. */
  mailer?: MailSender;
}

/**
 * Just the fields the log reads. The optional ones may be missing, for instance when no route
 * matched.
 */
interface LoggedRequest {
  method: string;
  url: string;
  routeOptions?: { url?: string };
  ip?: string;
}

/**
 * Query strings carry codes, names and phone numbers, so the log holds a route's pattern
 * (`/api/authorizations/verifyLogin` however the path was spelt) or, where no route matched,
 * the path alone.
 */
export function loggedPath(request: LoggedRequest): string {
  const pattern = request.routeOptions?.url;
  if (pattern !== undefined && !pattern.includes('*')) return pattern;
  return request.url.split('?')[0] ?? '';
}

/**
 * Takes the place of the logger's own request serializer, so method, path and client address are
 * all that is logged of the request. The address is `request.ip` and therefore follows the
 * `trustProxy` setting.
 */
function serializeRequest(request: LoggedRequest) {
  return { method: request.method, url: loggedPath(request), remoteAddress: request.ip };
}

/**
 * Options shared by the plain and the TLS server. A given `logStream` wins over the pretty
 * terminal format; with neither, the logger keeps its own output. Bodies over 64 * 1024 = 65536
 * bytes are refused by Fastify before a handler runs. The timeouts are spread last, so they would
 * override an option of the same name above them.
 */
function fastifyOptions(settings: Settings, logStream: Writable | undefined): FastifyServerOptions {
  return {
    logger: {
      level: settings.logLevel,
      ...(logStream !== undefined
        ? { stream: logStream }
        : settings.logFormat === 'pretty'
          ? { stream: terminalLogStream(process.stdout) }
          : {}),
      serializers: { req: serializeRequest },
      // PostgreSQL's detail repeats the row's values ("Key (phone_number)=(…) already exists").
      redact: ['req.headers.authorization', 'req.headers.cookie', 'err.detail', 'err.cause.detail'],
    },
    // Query values are always texts: no silent coercion, so a number where a text belongs fails.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    bodyLimit: 64 * 1024,
    // request.ip is then the forwarded client address, but only from the proxies named here.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...serverTimeouts(settings.connections),
  };
}

/**
 * The order of the steps counts. The time zone comes before anything that tells the time, and the
 * database is open and migrated before the keys are loaded from it. Fastify runs hooks of one kind
 * in the order they were added, so moving a guard can change which of them answers first. A step
 * that fails rejects the promise, and the caller gets no app.
 */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Before any service reads a clock: every wall-clock time of this process is the venue's.
  useVenueTimeZone(settings.venueTimeZone);
  // With TLS, certificate and key are read once, while the app is built: a missing file stops the
  // start, and a renewed certificate takes effect only after a restart.
  const options = fastifyOptions(settings, deps.logStream);
  // The https variant has a different server type parameter; the routes do not care.
  const app: FastifyInstance = settings.tls
    ? (Fastify({
        ...(options as FastifyHttpsOptions<https.Server>),
        https: {
          ...serverTimeouts(settings.connections).http,
          cert: fs.readFileSync(settings.tls.certFile),
          key: fs.readFileSync(settings.tls.keyFile),
        },
      }) as unknown as FastifyInstance)
    : Fastify(options);
  limitConnections(app.server, settings.connections);

  const database = deps.database ?? openDatabase(settings.database);
  if (deps.database === undefined) {
    // Fastify runs `onClose` hooks last added first. Being registered ahead of those below, this
    // one destroys the database after them, so a round of reminders can still finish its queries.
    // A database passed in is left open for its owner.
    app.addHook('onClose', () => database.destroy());
    await migrateToLatest(database.db, database.dialect, database.schema);
  }
  const { db } = database;
  const clock = deps.clock ?? systemClock;

  installErrorHandlers(app);
  announceRetryAfter(app);
  // Awaited, so that the protection is in place before the rest is added. The health route is
  // exempt: a monitor still gets its answer while other requests are being turned away.
  await refuseWhenOverloaded(app, {
    maxDelayMs: settings.overloadDelayMs,
    maxUtilization: settings.overloadUtilization,
    maxInFlight: settings.maxRequestsInFlight,
    exempt: ['/api/health'],
  });
  refuseUnknownHosts(app, allowedHostNames(settings));
  // Goes by the same list of origins as the CORS setup below, so an origin added to the settings
  // is known to both.
  refuseCrossSiteWrites(app, settings.corsOrigins);
  refuseNulCharacters(app);
  refuseDeepJson(app);
  storeNoApiAnswer(app);
  // A route with another method, such as PUT, would need it listed here before a page from another
  // origin could call it.
  await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'DELETE'] });
  sendSecurityHeaders(app, { https: settings.tls !== undefined });

  // SQLite lets in one writer at a time, so there the votes go through the batching writer; with
  // PostgreSQL each goes through the direct one.
  const votes = database.dialect === 'sqlite' ? batchingVoteWriter(db, app.log) : directVoteWriter(db, app.log);
  // Takes the database as well as the configured value, so it can run only after the migration
  // above. The sign-in code key and the VAPID keys are loaded in the same way.
  const hashKey = await loadOtpHashKey(db, settings.otp.hashKey);
  const sessions = createSessionService(db, clock, settings.sessionDays, { together: database.dialect === 'postgres' });
  // Shares `sessions` with the investor sign-in, so both ways of signing in rest on the same
  // session service.
  const otpService = createOtpService({
    db,
    sessions,
    sender: deps.otpSender ?? createOtpSender(settings.otp, clock, settings.logFormat === 'pretty'),
    hashKey,
    clock,
    limits: settings.otp,
    phones: settings.phone,
    log: app.log,
  });

  // Returns the function that ends the logging, which the hook below calls on closing.
  // `recentOutages` follows the same `database.faults` separately, for the health routes.
  const stopFaultLog = logDatabaseFaults(database.faults, app.log);
  app.addHook('onClose', async () => stopFaultLog());
  const outages = recentOutages(database.faults, Date.now);
  app.addHook('onClose', async () => outages.stop());
  healthRoutes(app, databaseProbe(database.ping), outages, Date.now);
  // `venueTimeZone()` reads back the zone set at the top of this function, so clients are told the
  // one this process works with.
  eventRoutes(
    app,
    {
      name: settings.eventName,
      dates: settings.eventDates,
      timeZone: venueTimeZone(),
      phoneRegion: settings.phone.region,
    },
    clock,
  );
  const userService = createUserService({
    db,
    clock,
    sessions,
    codeKey: await loadSigninCodeKey(db, settings.signinCodeKey),
    failureLimit: settings.investorSigninFailureLimit,
    hourlyFailureBudget: settings.investorSigninHourlyFailureBudget,
    phoneRegion: settings.phone.region,
    log: app.log,
  });
  userRoutes(app, userService);
  sessionRoutes(app, sessions);
  profileRoutes(app, db, sessions, clock);
  otpRoutes(app, otpService);
  // Wraps the writer chosen by dialect. The matching service is given this one and not `votes`, so
  // its votes pass through the cap whichever database is in use.
  const cappedVotes = cappedVoteWriter(db, clock, votes);
  // Created once for the whole app and closed with it; the list answers work with this one
  // instance.
  const deckPasses = startDeckPasses();
  app.addHook('onClose', () => deckPasses.close());
  matchingRoutes(app, createMatchingService(db, createListAnswers(database, deckPasses), cappedVotes, clock), sessions);
  attendanceRoutes(app, createAttendanceService(db, clock), sessions);
  attendeeMeetingRoutes(app, createAttendeeMeetings(db, clock), sessions, settings.eventName);
  availabilityRoutes(app, db, sessions);
  feedbackRoutes(app, createFeedbackService(db, clock), sessions);
  contactsRoutes(app, db, sessions, settings.eventName);
  // The push routes and the reminders must share this pair: a browser's push subscription is tied
  // to the public key it was made with, and messages signed with another key are rejected.
  const vapid = await loadVapidKeys(db, {
    publicKey: settings.push.vapidPublicKey,
    privateKey: settings.push.vapidPrivateKey,
  });
  pushRoutes(app, { db, clock, sessions, keys: vapid, testHosts: settings.push.testHosts });
  // Every 20 seconds unless told otherwise. The callback reads `clock()` anew in each round, so a
  // round goes by the time at which it runs.
  startReminders(app, deps.reminderEveryMs ?? 20_000, () =>
    createMeetingReminders(db, {
      keys: vapid,
      subject: settings.push.vapidSubject,
      reminderMinutes: settings.push.reminderMinutes,
      testHosts: settings.push.testHosts,
      log: app.log,
    }).run(clock()),
  );
  const mailer = deps.mailer ?? mailSenderFor(settings.mail, (line) => app.log.info(line));
  // Only a mailer created here is closed with the app; one passed in stays with its owner.
  if (deps.mailer === undefined) app.addHook('onClose', async () => mailer.close());
  await organiserConsole(app, { database, clock, settings, mailer });
  await serveWebApp(app, settings.webRoot);
  // Not listening yet. The `onReady` hooks, and with them the reminder timer, run once the caller
  // calls `ready()` or `listen()`.
  return app;
}

/** Looks for due reminders now and then while the server runs; every process may, each sends its own claims. */
function startReminders(app: FastifyInstance, everyMs: number, run: () => Promise<number>): void {
  // Zero or less adds no hooks at all, so neither start nor close has anything to do with
  // reminders.
  if (everyMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  // Already resolved, so a close before the first round has something to await and does not hang.
  let running: Promise<unknown> = Promise.resolve();
  // The timer starts with the app and not while it is being built, so an app that never gets ready
  // leaves none behind. The first round comes after `everyMs`, not at once.
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // A failed round is logged and the interval carries on. Because the error is caught here,
      // awaiting `running` on close does not fail over it.
      running = run().catch((error: unknown) => app.log.error({ err: error }, 'meeting reminders failed'));
    }, everyMs);
    // Keeps the timer alone from holding the process open.
    timer.unref();
  });
  app.addHook('onClose', async () => {
    // Stops new rounds first, then waits for the one under way, so its work is done before the
    // database goes. If the app never got ready, `timer` is undefined and clearing it does
    // nothing.
    clearInterval(timer);
    await running;
  });
}
