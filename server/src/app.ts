import fs from 'node:fs';
import type https from 'node:https';
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { eventRoutes } from './features/event/event-routes.ts';
import { terminalLogStream } from './http/terminal-log.ts';
import { attendanceRoutes } from './features/attendance/attendance-routes.ts';
import { createAttendanceService } from './features/attendance/attendance-service.ts';
import { healthRoutes } from './features/health/health-routes.ts';
import { createListAnswers } from './features/matching/list-answers.ts';
import { matchingRoutes } from './features/matching/matching-routes.ts';
import { createMatchingService } from './features/matching/matching-service.ts';
import { batchingVoteWriter, directVoteWriter } from './features/matching/vote-writer.ts';
import { loadSigninCodeKey } from './features/investors/signin-code-key.ts';
import { loadOtpHashKey } from './features/otp-login/otp-hash-key.ts';
import { organiserConsole } from './features/organiser/organiser-feature.ts';
import { otpRoutes } from './features/otp-login/otp-routes.ts';
import { createOtpService } from './features/otp-login/otp-service.ts';
import { createSessionService } from './features/sessions/session-service.ts';
import { userRoutes } from './features/users/user-routes.ts';
import { createUserService } from './features/users/user-service.ts';
import { installErrorHandlers, refuseNulCharacters } from './http/errors.ts';
import { refuseCrossSiteWrites, refuseUnknownHosts } from './http/request-guards.ts';
import { allowedHostNames } from './http/served-hosts.ts';
import { announceRetryAfter } from './http/retry-after.ts';
import { sendSecurityHeaders } from './http/security-headers.ts';
import { serveWebApp } from './http/web-app.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { createOtpSender } from './features/otp-login/senders/create-sender.ts';
import type { OtpSender } from './features/otp-login/senders/sender.ts';
import type { Settings } from './settings.ts';

export interface AppDeps {
  /** An open, migrated database; the caller closes it. Without one, the app opens and migrates its own. */
  database?: DatabaseHandle;
  clock?: Clock;
  otpSender?: OtpSender;
  /** Where the request log goes (tests capture it); stdout when absent. */
  logStream?: Writable;
}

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

function serializeRequest(request: LoggedRequest) {
  return { method: request.method, url: loggedPath(request), remoteAddress: request.ip };
}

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
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    // Query values are always texts: no silent coercion, so a number where a text belongs fails.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    bodyLimit: 64 * 1024,
    // request.ip is then the forwarded client address, but only from the proxies named here.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  };
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const options = fastifyOptions(settings, deps.logStream);
  // The https variant has a different server type parameter; the routes do not care.
  const app: FastifyInstance = settings.tls
    ? (Fastify({
        ...(options as FastifyHttpsOptions<https.Server>),
        https: { cert: fs.readFileSync(settings.tls.certFile), key: fs.readFileSync(settings.tls.keyFile) },
      }) as unknown as FastifyInstance)
    : Fastify(options);

  const database = deps.database ?? openDatabase(settings.database);
  if (deps.database === undefined) {
    app.addHook('onClose', () => database.destroy());
    await migrateToLatest(database.db, database.dialect, database.schema);
  }
  const { db } = database;
  const clock = deps.clock ?? systemClock;

  installErrorHandlers(app);
  announceRetryAfter(app);
  refuseUnknownHosts(app, allowedHostNames(settings));
  refuseCrossSiteWrites(app, settings.corsOrigins);
  refuseNulCharacters(app);
  await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  await sendSecurityHeaders(app, { https: settings.tls !== undefined });

  const votes = database.dialect === 'sqlite' ? batchingVoteWriter(db, app.log) : directVoteWriter(db, app.log);
  const hashKey = await loadOtpHashKey(db, settings.otp.hashKey);
  const sessions = createSessionService(db, clock, settings.sessionDays);
  const otpService = createOtpService({
    db,
    sessions,
    sender: deps.otpSender ?? createOtpSender(settings.otp, clock, settings.logFormat === 'pretty'),
    hashKey,
    clock,
    limits: settings.otp,
    log: app.log,
  });

  healthRoutes(app);
  eventRoutes(app, { name: settings.eventName, dates: settings.eventDates });
  const userService = createUserService({
    db,
    clock,
    sessions,
    codeKey: await loadSigninCodeKey(db, settings.signinCodeKey),
    failureLimit: settings.investorSigninFailureLimit,
  });
  userRoutes(app, userService);
  otpRoutes(app, otpService);
  matchingRoutes(app, createMatchingService(db, createListAnswers(database), votes, clock), sessions);
  attendanceRoutes(app, createAttendanceService(db, clock), sessions);
  await organiserConsole(app, { database, clock, settings });
  await serveWebApp(app, settings.webRoot);
  return app;
}
