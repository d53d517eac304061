import { checkFolderOf, type Command, type Values } from './command.ts';
import { exportOptions, exportTarget, exportUsage, writeExport, type ExportTarget } from './export-output.ts';
import { matchesTable, summaryTable, tapsTable } from '../features/documents/exports/export-tables.ts';
import { matchRows } from '../features/matches/match-rows.ts';
import { createAttendanceService } from '../features/attendance/attendance-service.ts';

/** The target, checked before the database is read. */
function checkedTarget(values: Values): ExportTarget {
  const target = exportTarget(values);
  if (target.out !== undefined) checkFolderOf(target.out);
  return target;
}

const formatNote = 'CSV on the screen, or a file: .csv (with a byte order mark) or .xlsx; times in the local zone (TZ)';

export const exportCommands: Record<string, Command> = {
  'matches export': {
    usage: `matches export ${exportUsage}`,
    summary: `every pairing in which at least one side liked the other, mutual first. ${formatNote}`,
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      const target = checkedTarget(values);
      await writeExport(ctx, matchesTable(await matchRows(ctx.db)), target);
    },
  },
  'attendance export': {
    usage: `attendance export ${exportUsage}`,
    summary: `every check-in and check-out, oldest first. ${formatNote}`,
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      const target = checkedTarget(values);
      await writeExport(ctx, tapsTable(await createAttendanceService(ctx.db, ctx.clock).taps()), target);
    },
  },
  'attendance summary': {
    usage: `attendance summary ${exportUsage}`,
    summary:
      'one line per person: first check-in, last check-out, time on site (check-in to check-out; a visit ' +
      `without a check-out does not count) and the gates used. ${formatNote}`,
    positionals: 0,
    options: exportOptions,
    async run(ctx, _args, values) {
      const target = checkedTarget(values);
      await writeExport(ctx, summaryTable(await createAttendanceService(ctx.db, ctx.clock).taps()), target);
    },
  },
};
