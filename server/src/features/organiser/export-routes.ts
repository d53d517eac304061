/*
 * Registers a CSV and an XLSX download for each of the matches, attendance, attendance summary and
 * meetings tables. Each request runs its table function afresh, formats the rows in the venue's
 * time zone and hands the file to sendDownload, which takes the content type from the name's
 * extension. Nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { venueTimeZone } from '../../lib/venue-time.ts';
import { matchRows } from '../vote-reads/match-rows.ts';
import type { Database } from '../../db/schema.ts';
import type { AttendanceService } from '../attendance/attendance-service.ts';
import { createMeetingService } from '../meetings/meeting-service.ts';
import { sendDownload } from './downloads.ts';
import type { ExportTable } from '../documents/exports/export-tables.ts';
import {
  exportCsvFile,
  matchesTable,
  meetingsTable,
  summaryTable,
  tapsTable,
} from '../documents/exports/export-tables.ts';
import { ratingsByPair } from '../feedback/feedback-repository.ts';
import { exportXlsx } from '../documents/exports/export-xlsx.ts';

/**
 * The tool's exports as downloads, each as CSV or XLSX: the same tables, times in the same zone,
 * the same bytes as the tool's `--out` of the same name.
 */
export function exportRoutes(api: FastifyInstance, db: Kysely<Database>, attendance: AttendanceService): void {
  // The table comes as a function, not as rows, so the database is read at download time and not
  // at registration. With 'matches' this adds /exports/matches.csv and /exports/matches.xlsx.
  function download<Row>(name: string, table: () => Promise<ExportTable<Row>>): void {
    api.get(`/exports/${name}.csv`, async (_request, reply) =>
      sendDownload(reply, `${name}.csv`, exportCsvFile(await table(), venueTimeZone())),
    );
    api.get(`/exports/${name}.xlsx`, async (_request, reply) =>
      sendDownload(reply, `${name}.xlsx`, await exportXlsx(await table(), venueTimeZone())),
    );
  }
  download('matches', async () => matchesTable(await matchRows(db)));
  download('attendance', async () => tapsTable(await attendance.taps()));
  // Built from the same taps as the attendance export.
  download('attendance-summary', async () => summaryTable(await attendance.taps()));
  download('meetings', async () => meetingsTable(await createMeetingService(db).timetable(), await ratingsByPair(db)));
}
