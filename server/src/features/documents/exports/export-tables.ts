import { attendanceSummary, type PersonOnSite } from './attendance-summary.ts';
import type { MatchRow } from '../../vote-reads/match-rows.ts';
import type { AttendanceTap } from '../../attendance/attendance-repository.ts';
import { csvFileContent, exportCsv } from './export-csv.ts';
import { timeSource } from '../../attendance/scan-time.ts';
import type { MeetingWithPeople } from '../../meetings/meeting-repository.ts';
import type { Timetable } from '../../meetings/meeting-service.ts';
import { noRatings, pairKey, type MeetingRatings } from '../../feedback/feedback-repository.ts';

/**
 * A table for the organiser's spreadsheet, written as CSV or XLSX. Each column says what its cells
 * are, so that each format can show them right: a phone number stays text with its leading zero,
 * a time is the venue's, an empty cell means "none".
 */
export type ExportColumn<Row> =
  | { header: string; kind: 'text' | 'phone'; value: (row: Row) => string | null }
  | { header: string; kind: 'id' | 'number'; value: (row: Row) => number | null }
  /**
   * Milliseconds: a moment since the epoch (all of it, or only its venue date `day` or its venue
   * clock time `clock`), or a span of time.
   */
  | { header: string; kind: 'time' | 'day' | 'clock' | 'duration'; value: (row: Row) => number | null };

export interface ExportTable<Row> {
  /** The worksheet's name in an XLSX file. */
  title: string;
  columns: readonly ExportColumn<Row>[];
  rows: readonly Row[];
}

/*
 * The columns of each export, for the console's downloads and the tool's `export` commands alike:
 * one definition, so that both write the same file.
 */

type Tap = AttendanceTap;

export const matchesTable = (rows: MatchRow[]): ExportTable<MatchRow> => ({
  title: 'Matches',
  rows,
  columns: [
    { header: 'investor_id', kind: 'id', value: (row) => row.investor.id },
    { header: 'investor', kind: 'text', value: (row) => row.investor.username },
    { header: 'investor_phone', kind: 'phone', value: (row) => row.investor.phone_number },
    { header: 'investor_status', kind: 'text', value: (row) => row.investorStatus },
    { header: 'startup_id', kind: 'id', value: (row) => row.startup.id },
    { header: 'startup', kind: 'text', value: (row) => row.startup.username },
    { header: 'startup_phone', kind: 'phone', value: (row) => row.startup.phone_number },
    { header: 'startup_status', kind: 'text', value: (row) => row.startupStatus },
    { header: 'mutual', kind: 'text', value: (row) => (row.mutual ? 'yes' : 'no') },
    { header: 'last_vote_at', kind: 'time', value: (row) => row.lastVoteAt },
    { header: 'removed', kind: 'text', value: (row) => row.removed.join(' and ') },
  ],
});

export const tapsTable = (rows: Tap[]): ExportTable<Tap> => ({
  title: 'Attendance',
  rows,
  columns: [
    { header: 'at', kind: 'time', value: (row) => row.at },
    { header: 'direction', kind: 'text', value: (row) => row.direction },
    { header: 'barcode', kind: 'text', value: (row) => row.barcode },
    { header: 'label', kind: 'text', value: (row) => row.label },
    { header: 'user_id', kind: 'id', value: (row) => row.user_id },
    { header: 'name', kind: 'text', value: (row) => row.name },
    { header: 'role', kind: 'text', value: (row) => row.role },
    { header: 'removed', kind: 'text', value: (row) => (row.removed_at === null ? '' : 'yes') },
    { header: 'time_from', kind: 'text', value: (row) => timeSource(row) },
  ],
});

export const summaryTable = (taps: Tap[]): ExportTable<PersonOnSite> => ({
  title: 'Attendance summary',
  rows: attendanceSummary(taps),
  columns: [
    { header: 'user_id', kind: 'id', value: (row) => row.userId },
    { header: 'name', kind: 'text', value: (row) => row.name },
    { header: 'role', kind: 'text', value: (row) => row.role },
    { header: 'first_in', kind: 'time', value: (row) => row.firstIn },
    { header: 'last_out', kind: 'time', value: (row) => row.lastOut },
    { header: 'time_on_site', kind: 'duration', value: (row) => row.onSite },
    { header: 'gates', kind: 'text', value: (row) => row.gates.join(', ') },
    { header: 'phone_times', kind: 'text', value: (row) => (row.phoneTimes ? 'yes' : '') },
  ],
});

const yesNo = (answer: boolean | null) => (answer === null ? null : answer ? 'yes' : 'no');

/** Each side's rating and meet-again answer beside the meeting; never the notes. */
export const meetingsTable = (
  timetable: Timetable,
  ratings: ReadonlyMap<string, MeetingRatings> = new Map(),
): ExportTable<MeetingWithPeople> => {
  const of = (row: MeetingWithPeople) => ratings.get(pairKey(row.investorId, row.startupId)) ?? noRatings;
  return {
    title: 'Meetings',
    rows: [...timetable.meetings, ...timetable.cancelled].sort(
      (a, b) => a.startsAt - b.startsAt || a.tableNumber - b.tableNumber || a.status.localeCompare(b.status),
    ),
    columns: [
      { header: 'date', kind: 'day', value: (row) => row.startsAt },
      { header: 'time', kind: 'clock', value: (row) => row.startsAt },
      { header: 'table', kind: 'text', value: (row) => row.tableName },
      { header: 'investor', kind: 'text', value: (row) => row.investor.username },
      { header: 'investor_phone', kind: 'phone', value: (row) => row.investor.phone },
      { header: 'startup', kind: 'text', value: (row) => row.startup.username },
      { header: 'startup_phone', kind: 'phone', value: (row) => row.startup.phone },
      { header: 'held', kind: 'text', value: (row) => (row.status === 'held' ? 'yes' : 'no') },
      { header: 'status', kind: 'text', value: (row) => row.status },
      { header: 'rating_investor', kind: 'number', value: (row) => of(row).rating_investor },
      { header: 'rating_startup', kind: 'number', value: (row) => of(row).rating_startup },
      { header: 'again_investor', kind: 'text', value: (row) => yesNo(of(row).again_investor) },
      { header: 'again_startup', kind: 'text', value: (row) => yesNo(of(row).again_startup) },
    ],
  };
};

/** A CSV file's bytes as the tool writes them with `--out file.csv`: a byte order mark, then the table. */
export function exportCsvFile<Row>(table: ExportTable<Row>, timeZone: string): string {
  return csvFileContent(exportCsv(table, timeZone));
}
