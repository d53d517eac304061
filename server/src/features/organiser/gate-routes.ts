/*
 * Serves the console's gate pages: the list with check-ins since the start of the venue's day,
 * adding one gate, importing many from CSV, and a sheet of barcodes to print. Bodies and the
 * sheet's format are checked by schema before a handler runs. The two changing routes carry the
 * writes flag and stamp their rows with the injected clock.
 */
import type { EventLabel } from '../documents/sheets/sheet.ts';
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../http/schema-types.ts';
import type { Kysely } from 'kysely';
import { addBarcode, importBarcodes } from '../documents/imports/barcode-import.ts';
import { barcodeSheet } from '../documents/sheets/barcode-sheet.ts';
import { readCsvRows } from '../documents/imports/csv-rows.ts';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import type { AttendanceService } from '../attendance/attendance-service.ts';
import { barcodesWithCheckInsSince } from '../attendance/barcode-repository.ts';
import type { CsvUpload, GateRow, NewGate } from '../../shared/console-api.ts';
import { sendSheet } from './downloads.ts';
import { fileBody, importBody, sheetFormat } from './request-shapes.ts';
import { startOfVenueDay } from './venue-day.ts';

/**
 * The label must be sent but may be null, which stands for a gate without one.
 */
const newGateBody = {
  type: 'object',
  required: ['code', 'label'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', maxLength: 500 },
    label: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'null' }] },
  },
} as const;

export function gateRoutes(
  api: FastifyInstance,
  db: Kysely<Database>,
  clock: Clock,
  attendance: AttendanceService,
  sheets: { appUrl: string; event?: EventLabel } = { appUrl: '/' },
): void {
  // The day's start is worked out on each request, so the counts move to a new day without a
  // restart.
  api.get('/gates', async (): Promise<GateRow[]> => barcodesWithCheckInsSince(db, startOfVenueDay(clock())));

  typedRoutes(api).post('/gates', { schema: { body: newGateBody }, config: { writes: true } }, async (request) => {
    const gate: NewGate = request.body;
    // Null, an empty label and one of spaces alone all end as null in the database, so "  " never
    // becomes a visible label. The code is passed on untrimmed.
    const label = gate.label?.trim() ?? '';
    await addBarcode(db, { code: gate.code, label: label === '' ? null : label }, clock());
    return { added: 1 };
  });

  // The whole CSV travels as a string in the JSON body, hence a body limit of its own.
  typedRoutes(api).post(
    '/gates/import',
    { schema: { body: importBody }, config: { writes: true }, bodyLimit: fileBody },
    async (request) => {
      const upload: CsvUpload & { update: boolean } = request.body;
      const rows = readCsvRows(upload.csv, ['code', 'label'], ['code']);
      return importBarcodes(db, rows, clock(), { update: upload.update });
    },
  );

  typedRoutes(api).get('/gates/sheet', { schema: { querystring: sheetFormat } }, async (request, reply) => {
    const barcodes = await attendance.gates();
    // Refused before any drawing, so the organiser reads what to do instead of printing a sheet
    // without barcodes.
    if (barcodes.length === 0) throw notFound('No gate barcodes are registered yet: add or import them first.');
    return sendSheet(
      reply,
      request.query.format,
      'gates',
      barcodeSheet(barcodes, sheets.appUrl, sheets.event),
      'Gate barcodes',
    );
  });
}
