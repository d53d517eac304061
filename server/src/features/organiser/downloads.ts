import type { FastifyReply } from 'fastify';
import { sheetTexts, type Sheet } from '../../cli/sheet.ts';
import { checkPrintable } from '../../cli/sheet-file.ts';
import { sheetPdf } from '../../cli/sheet-pdf.ts';
import { sheetSvg } from '../../cli/sheet-svg.ts';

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
export async function sendSheet(reply: FastifyReply, format: 'pdf' | 'svg', stem: string, sheet: Sheet, title: string) {
  const name = `${stem}.${format}`;
  await checkPrintable({ out: name, format }, sheetTexts(sheet));
  return sendDownload(reply, name, format === 'pdf' ? await sheetPdf(sheet, title) : sheetSvg(sheet), 'inline');
}
