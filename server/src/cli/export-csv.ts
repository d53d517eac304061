/*
 * Turns an export table into CSV text: a header row, then the rows, with each cell formatted by
 * its column's kind.
 */
import type { ExportColumn, ExportTable } from './export-table.ts';
import { hoursAndMinutes, localIsoTime } from './local-time.ts';
import { spreadsheetCsv } from './spreadsheet-csv.ts';

/**
 * Null becomes an empty cell, but an id or span of 0 is still written, since the test is for null
 * and not for falsy values.
 */
function cellText<Row>(column: ExportColumn<Row>, row: Row, timeZone: string): string {
  switch (column.kind) {
    case 'text':
    case 'phone':
      return column.value(row) ?? '';
    case 'id': {
      const id = column.value(row);
      return id === null ? '' : String(id);
    }
    case 'time': {
      const at = column.value(row);
      return at === null ? '' : localIsoTime(at, timeZone);
    }
    // A span takes no time zone, unlike a moment.
    case 'duration': {
      const span = column.value(row);
      return span === null ? '' : hoursAndMinutes(span);
    }
  }
}

/** The table as spreadsheet-safe CSV text, times in the venue's zone. */
export function exportCsv<Row>(table: ExportTable<Row>, timeZone: string): string {
  return spreadsheetCsv([
    table.columns.map((column) => column.header),
    ...table.rows.map((row) => table.columns.map((column) => cellText(column, row, timeZone))),
  ]);
}
