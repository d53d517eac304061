/*
 * Registers four GET routes that build a table when asked, turn it into CSV text with the zone
 * machineTimeZone() gives, and hand that to sendDownload. They check no session themselves:
 * organiserConsole registers them on the scope whose onRequest hook does.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { machineTimeZone } from '../meetings/venue-time.ts';
import { matchRows } from '../matches/match-rows.ts';
import type { Database } from '../../db/schema.ts';
import type { AttendanceService } from '../attendance/attendance-service.ts';
import { createMeetingService } from '../meetings/meeting-service.ts';
import { sendDownload } from './downloads.ts';
import { exportCsvFile, matchesTable, meetingsTable, summaryTable, tapsTable } from '../../cli/export-tables.ts';

/** The tool's exports as downloads: the same tables, times in the same zone, the same bytes. */
export function exportRoutes(api: FastifyInstance, db: Kysely<Database>, attendance: AttendanceService): void {
  // The file name also decides the content type: sendDownload looks up what follows the last dot,
  // so 'matches.csv' goes out as text/csv, and an extension it does not know as
  // application/octet-stream.
  api.get('/exports/matches.csv', async (_request, reply) =>
    sendDownload(reply, 'matches.csv', exportCsvFile(matchesTable(await matchRows(db)), machineTimeZone())),
  );
  api.get('/exports/attendance.csv', async (_request, reply) =>
    sendDownload(reply, 'attendance.csv', exportCsvFile(tapsTable(await attendance.taps()), machineTimeZone())),
  );
  api.get('/exports/attendance-summary.csv', async (_request, reply) =>
    sendDownload(
      reply,
      'attendance-summary.csv',
      exportCsvFile(summaryTable(await attendance.taps()), machineTimeZone()),
    ),
  );
  api.get('/exports/meetings.csv', async (_request, reply) =>
    sendDownload(
      reply,
      'meetings.csv',
      exportCsvFile(meetingsTable(await createMeetingService(db).timetable()), machineTimeZone()),
    ),
  );
}
