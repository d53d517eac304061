/*
 * Serves the report as data and as a PDF, both built from the same view.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import type { EventLabel } from '../documents/sheets/sheet.ts';
import { machineTimeZone } from '../../lib/venue-time.ts';
import { reportView } from '../report/report-document.ts';
import { reportPdf } from '../report/report-pdf.ts';
import { sendDownload } from './downloads.ts';

/** The console's Report page: the charts drawn, and the same as a PDF. */
export function reportRoutes(api: FastifyInstance, db: Kysely<Database>, clock: Clock, event: EventLabel): void {
  // A function and not a value, so each request reads the clock and the database again; a view
  // made here once would stay as it was at startup.
  const view = () => reportView(db, { now: clock(), timeZone: machineTimeZone(), event });
  api.get('/report', async () => view());
  api.get('/report.pdf', async (_request, reply) => sendDownload(reply, 'report.pdf', await reportPdf(await view())));
}
