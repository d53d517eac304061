/*
 * Assembles the organiser's console: the shared pieces, such as the attendance service, the event
 * label and the dashboard's reader and feed, are built once and handed to the route groups. The
 * API is one scope under a prefix with a second scope inside it. The outer scope holds the refusal
 * handling, the guard on writes and signing in; the inner one holds the routes that need a
 * session.
 */
import { organiserAvailabilityRoutes } from '../meetings/availability-routes.ts';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../db/connection.ts';
import { refuseForeignConsoleWrites } from '../../http/request-guards.ts';
import { publicUrl } from '../../http/served-hosts.ts';
import type { Clock } from '../../lib/clock.ts';
import type { Settings } from '../../settings.ts';
import { createAttendanceService } from '../attendance/attendance-service.ts';
import { loadSigninCodeKey } from '../signin-codes/signin-code-key.ts';
import { serveConsole } from './console-files.ts';
import { createDashboardFeed } from './dashboard-feed.ts';
import { dashboardReader } from './dashboard-reader.ts';
import { dashboardRoutes } from './dashboard-routes.ts';
import { exportRoutes } from './export-routes.ts';
import { gateRoutes } from './gate-routes.ts';
import { investorRoutes } from './investor-routes.ts';
import { meetingRoutes } from './meeting-routes.ts';
import { reportRoutes } from './report-routes.ts';
import { organiserSignedIn, requireOrganiser, sessionRoutes, signInRoutes } from './organiser-signin.ts';
import { answerToolRefusals } from './refusals.ts';
import { startupRoutes } from './startup-routes.ts';
import { mailRoutes } from './mail-routes.ts';
import type { MailSender } from '../mail/mail-sender.ts';

export interface OrganiserDeps {
  database: DatabaseHandle;
  clock: Clock;
  settings: Settings;
  mailer: MailSender;
}

/** The organiser's console: its page at /organiser/ and its API at /api/organiser/, behind the organiser key. */
export async function organiserConsole(app: FastifyInstance, { database, clock, settings, mailer }: OrganiserDeps) {
  const { db } = database;
  const attendance = createAttendanceService(db, clock);
  // Registered before the routes, because the session check reads request.cookies and signing in
  // calls reply.setCookie.
  await app.register(fastifyCookie);
  await serveConsole(app);
  const codes = { key: await loadSigninCodeKey(db, settings.signinCodeKey), publicUrl: publicUrl(settings) };
  // dates is left out when unset, not carried along as undefined.
  const event = {
    name: settings.eventName,
    ...(settings.eventDates === undefined ? {} : { dates: settings.eventDates }),
  };
  const figures = dashboardReader(database, clock);
  const feed = createDashboardFeed(() => figures.read(), app.log);
  app.addHook('onClose', async () => {
    // The feed stops first because it reads through figures; the other way round it could still
    // ask a reader that is already closed.
    feed.stop();
    await figures.close();
  });

  await app.register(
    async (api) => {
      answerToolRefusals(api);
      refuseForeignConsoleWrites(api);
      // Stays outside the signed-in scope: a console without a session could otherwise never get
      // one.
      signInRoutes(api, { db, clock, configuredKey: settings.organiserKey, https: settings.tls !== undefined });
      await api.register(async (signedIn) => {
        // A Fastify hook covers the scope it is added to, so this guards the routes in this block
        // and not signInRoutes. It runs before the body is parsed, so a request without a session
        // is turned away early. A new route that needs the session belongs in this block.
        signedIn.addHook('onRequest', requireOrganiser(db, clock, settings.organiserKey));
        sessionRoutes(signedIn, db);
        // organiserSignedIn answers yes or no where the hook above throws, and the hook runs only
        // once, when a request arrives.
        dashboardRoutes(signedIn, () => figures.read(), feed, organiserSignedIn(db, clock, settings.organiserKey));
        investorRoutes(signedIn, { db, clock, codes, event, phoneRegion: settings.phone.region });
        startupRoutes(signedIn, db, clock);
        gateRoutes(signedIn, db, clock, attendance, { appUrl: codes.publicUrl, event });
        meetingRoutes(signedIn, db, clock, event);
        organiserAvailabilityRoutes(signedIn, db);
        exportRoutes(signedIn, db, attendance);
        mailRoutes(signedIn, { db, clock, sender: mailer, event, codes }, app.log);
        reportRoutes(signedIn, db, clock, event);
      });
    },
    { prefix: '/api/organiser' },
  );
}
