import type { FastifyReply } from 'fastify';
import { printedSheet, type SheetFormat } from '../documents/sheets/printed-sheet.ts';
import type { Sheet } from '../documents/sheets/sheet.ts';

const types: Record<string, string> = {
  '.csv': 'text/csv; charset=utf-8',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A file the browser saves (or, for a sheet, opens to print) under this name. */
export function sendDownload(
  reply: FastifyReply,
  name: string,
  content: string | Uint8Array,
  disposition: 'attachment' | 'inline' = 'attachment',
) {
  const type = types[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('content-disposition', `${disposition}; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(typeof content === 'string' ? content : Buffer.from(content));
}

/** A sheet to print, as the tool writes it: a PDF, or an SVG for names the PDF's fonts cannot draw. */
export async function sendSheet(reply: FastifyReply, format: SheetFormat, stem: string, sheet: Sheet, title: string) {
  return sendDownload(reply, `${stem}.${format}`, await printedSheet(format, sheet, title), 'inline');
}
