/*
 * Gathers the event's figures into a view, renders it as a PDF and writes that to the chosen file.
 */
import { machineTimeZone } from '../lib/venue-time.ts';
import { defaultEvent } from '../features/documents/sheets/sheet.ts';
import { checkFolderOf, CliError, extensionOf, str, writeUserFile, type Command } from './command.ts';

export const reportCommands: Record<string, Command> = {
  report: {
    usage: 'report [--out <report.pdf>]   (default report.pdf)',
    summary: 'the event on a few pages of charts: attendance, votes, matches, meetings, ratings',
    positionals: 0,
    options: { out: { type: 'string' } },
    async run(ctx, _args, values) {
      const out = str(values.out) ?? 'report.pdf';
      // The name and the folder are checked before the report modules load and the database is
      // read, so a mistyped path fails at once.
      if (extensionOf(out) !== '.pdf') throw new CliError(`the report is a PDF; name it .pdf, not ${out}`);
      checkFolderOf(out);
      // Loaded by this command alone: every other command starts without the report's modules.
      const [{ reportView }, { reportPdf }] = await Promise.all([
        import('../features/report/report-document.ts'),
        import('../features/report/report-pdf.ts'),
      ]);
      const view = await reportView(ctx.db, {
        now: ctx.clock(),
        timeZone: ctx.timeZone ?? machineTimeZone(),
        event: ctx.event ?? defaultEvent,
      });
      // The PDF is rendered completely before the write begins, so a failure while drawing leaves
      // an existing file of that name untouched.
      await writeUserFile(out, await reportPdf(view));
      ctx.out(`wrote ${out}: ${view.charts.length} charts`);
    },
  },
};
