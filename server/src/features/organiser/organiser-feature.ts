import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../db/connection.ts';
import { publicUrl } from '../../http/served-hosts.ts';
import type { Clock } from '../../lib/clock.ts';
import type { Settings } from '../../settings.ts';
import { createAttendanceService } from '../attendance/attendance-service.ts';
import { loadSigninCodeKey } from '../investors/signin-code-key.ts';
import { serveConsole } from './console-files.ts';
import { dashboardFigures } from './dashboard-figures.ts';
import { createDashboardFeed } from './dashboard-feed.ts';
import { dashboardRoutes } from './dashboard-routes.ts';
import { exportRoutes } from './export-routes.ts';
import { gateRoutes } from './gate-routes.ts';
import { investorRoutes } from './investor-routes.ts';
import { meetingRoutes } from './meeting-routes.ts';
import { requireOrganiser, sessionRoutes, signInRoutes } from './organiser-signin.ts';
import { answerToolRefusals } from './refusals.ts';
import { startupRoutes } from './startup-routes.ts';

export interface OrganiserDeps {
  database: DatabaseHandle;
  clock: Clock;
  settings: Settings;
}

/** The organiser's console: its page at /organiser/ and its API at /api/organiser/, behind the organiser key. */
export async function organiserConsole(app: FastifyInstance, { database, clock, settings }: OrganiserDeps) {
  const { db } = database;
  const attendance = createAttendanceService(db, clock);
  await app.register(fastifyCookie);
  await serveConsole(app);
  const codes = { key: await loadSigninCodeKey(db, settings.signinCodeKey), publicUrl: publicUrl(settings) };
  const event = {
    name: settings.eventName,
    ...(settings.eventDates === undefined ? {} : { dates: settings.eventDates }),
  };
  const feed = createDashboardFeed(() => dashboardFigures(db, clock()), app.log);
  app.addHook('onClose', async () => feed.stop());

  await app.register(
    async (api) => {
      answerToolRefusals(api);
      signInRoutes(api, { db, clock, configuredKey: settings.organiserKey, https: settings.tls !== undefined });
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireOrganiser(db, clock, settings.organiserKey));
        sessionRoutes(signedIn, db);
        dashboardRoutes(signedIn, () => dashboardFigures(db, clock()), feed);
        investorRoutes(signedIn, { db, clock, codes, event });
        startupRoutes(signedIn, db);
        gateRoutes(signedIn, db, clock, attendance, { appUrl: codes.publicUrl, event });
        meetingRoutes(signedIn, db, clock, event);
        exportRoutes(signedIn, db, attendance);
      });
    },
    { prefix: '/api/organiser' },
  );
}
