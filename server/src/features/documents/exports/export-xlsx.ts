import ExcelJS from 'exceljs';
import type { ExportColumn, ExportTable } from './export-tables.ts';
import { localIsoTime } from '../../../lib/venue-time.ts';

const dayMs = 24 * 60 * 60_000;

type CellValue = string | number | Date | null;

function cellValue<Row>(column: ExportColumn<Row>, row: Row, timeZone: string): CellValue {
  switch (column.kind) {
    case 'text':
    case 'phone':
    case 'id':
    case 'number':
      return column.value(row);
    case 'time':
    case 'day':
    case 'clock': {
      // A real date that sorts and computes; a spreadsheet's date has no zone, so it holds the
      // venue's wall clock (the CSV keeps the offset). A date or a time column holds the whole
      // moment too, and shows only its part.
      const at = column.value(row);
      return at === null ? null : wallClockDate(at, timeZone);
    }
    case 'duration': {
      // A fraction of a day is what spreadsheets sum and show as [h]:mm.
      const span = column.value(row);
      return span === null ? null : span / dayMs;
    }
  }
}

const numberFormats: Partial<Record<ExportColumn<unknown>['kind'], string>> = {
  // Text cells: a spreadsheet would drop a phone number's leading zero from a number cell.
  phone: '@',
  duration: '[h]:mm',
  time: 'yyyy-mm-dd hh:mm:ss',
  day: 'yyyy-mm-dd',
  clock: 'hh:mm',
};

/** The moment as a date whose UTC fields read as the venue's clock did then. */
function wallClockDate(at: number, timeZone: string): Date {
  const local = localIsoTime(at, timeZone);
  return new Date(`${local.slice(0, 19)}Z`);
}

/** The table as an XLSX workbook of one sheet; the header row stays in view. */
export async function exportXlsx<Row>(table: ExportTable<Row>, timeZone: string): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  // A sheet name has at most 31 characters and none of : \ / ? * [ ].
  const sheet = workbook.addWorksheet(table.title.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31), {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  const widths = table.columns.map((column) => column.header.length);
  sheet.addRow(table.columns.map((column) => column.header)).font = { bold: true };
  for (const row of table.rows) {
    const values = table.columns.map((column) => cellValue(column, row, timeZone));
    const added = sheet.addRow(values);
    values.forEach((value, i) => {
      const column = table.columns[i];
      if (column === undefined) return;
      const format = numberFormats[column.kind];
      if (format !== undefined) added.getCell(i + 1).numFmt = format;
      if (typeof value === 'string') widths[i] = Math.max(widths[i] ?? 0, value.length);
    });
  }
  widths.forEach((width, i) => {
    sheet.getColumn(i + 1).width = Math.min(60, width + 2);
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
