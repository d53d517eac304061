/**
 * A table for the organiser's spreadsheet, written as CSV or XLSX. Each column says what its cells
 * are, so that each format can show them right: a phone number stays text with its leading zero,
 * a time is the venue's, an empty cell means "none".
 */
export type ExportColumn<Row> =
  | { header: string; kind: 'text' | 'phone'; value: (row: Row) => string | null }
  | { header: string; kind: 'id'; value: (row: Row) => number | null }
  /** Milliseconds: a moment since the epoch, or a span of time. */
  | { header: string; kind: 'time' | 'duration'; value: (row: Row) => number | null };

export interface ExportTable<Row> {
  /** The worksheet's name in an XLSX file. */
  title: string;
  columns: readonly ExportColumn<Row>[];
  rows: readonly Row[];
}
