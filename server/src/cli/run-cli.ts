/*
 * Finds the command named by the first one or two words, parses the remaining arguments with that
 * command's own options, and runs it. The commands come from one table merged from the command
 * modules. Expected errors are printed and become exit code 1, while unexpected ones are thrown on
 * to the caller.
 */
import { parseArgs } from 'node:util';
import { attendeeCommands } from './attendee-commands.ts';
import { barcodeCommands } from './barcode-commands.ts';
import { CliError, type CliContext, type Command, type Values } from './command.ts';
import { CsvFileError } from '../features/documents/imports/csv-rows.ts';
import { exportCommands } from './export-commands.ts';
import { DocumentError, ImportError } from '../features/documents/document-refusals.ts';
import { investorCommands } from './investor-commands.ts';
import { mailCommands } from './mail-commands.ts';
import { meetingsCommands } from './meetings-commands.ts';
import { availabilityCommands } from './availability-commands.ts';
import { organiserCommands } from './organiser-commands.ts';
import { eventCounts } from '../features/organiser/event-counts.ts';
import { reportCommands } from './report-commands.ts';
import { signOutCommands } from './sign-out-commands.ts';

/**
 * Keys are the words the user types. In a merge by spreading, a later module's entry silently
 * replaces an earlier one with the same key, so names must be unique across modules.
 */
const commands: Record<string, Command> = {
  ...investorCommands,
  ...attendeeCommands,
  ...barcodeCommands,
  ...exportCommands,
  ...meetingsCommands,
  ...availabilityCommands,
  ...organiserCommands,
  ...signOutCommands,
  ...mailCommands,
  ...reportCommands,
  stats: {
    usage: 'stats',
    summary: 'counts of users, votes, matches and attendance',
    positionals: 0,
    options: {},
    async run(ctx) {
      const counts = await eventCounts(ctx.db);
      for (const [name, value] of Object.entries(counts)) ctx.out(`${name.padEnd(18)} ${value}`);
    },
  },
};

/** Every command's usage, its summary under it: usages are too long for a column beside them. */
function overview(): string {
  // Three spaces in a usage text mark the start of a side note, which this list cuts off: "report
  // [--out <report.pdf>]   (default report.pdf)" is shown without its default.
  return [
    'Usage: npm run event -- <command>',
    '',
    ...Object.values(commands).flatMap((c) => [`  ${c.usage.split('   ')[0] ?? ''}`, `      ${c.summary}`]),
    '',
    'Add --help to any command for its details. The database is DATABASE_URL, as for the server.',
  ].join('\n');
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], ctx: CliContext): Promise<number> {
  const [first, second] = argv;
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    ctx.out(overview());
    // Asking for help succeeds; giving no command prints the same text but counts as a failure.
    return first === undefined ? 1 : 0;
  }
  // A one-word command is tried first: `stats` matches alone, while `meetings` has no entry, so
  // `meetings plan` is looked up as a pair.
  const name = commands[first] !== undefined ? first : `${first} ${second ?? ''}`.trim();
  const command = commands[name];
  if (command === undefined) {
    ctx.err(`unknown command "${name}"; run npm run event -- --help for the list`);
    return 1;
  }
  // Drops as many words as the name has: two for "meetings plan", one for "report".
  const rest = argv.slice(name.split(' ').length);
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    ctx.err(`${error instanceof Error ? error.message : String(error)}\nusage: ${command.usage}`);
    return 1;
  }
  // Help is answered before positionals are counted, so it works without the names a command would
  // otherwise demand.
  if (parsed.values.help === true) {
    ctx.out(`usage: ${command.usage}\n${command.summary}`);
    return 0;
  }
  const count = parsed.positionals.length;
  // A plain number means exactly that many, so 0 allows none.
  const { min, max } =
    typeof command.positionals === 'number'
      ? { min: command.positionals, max: command.positionals }
      : command.positionals;
  if (count < min || count > max) {
    ctx.err(`usage: ${command.usage}`);
    return 1;
  }
  try {
    await command.run(ctx, parsed.positionals, parsed.values);
    return 0;
  } catch (error) {
    if (error instanceof ImportError) {
      // At most 20 problems are listed: 25 of them give 20 lines and "…and 5 more".
      const shown = error.problems.slice(0, 20);
      ctx.err(
        [...shown, ...(error.problems.length > 20 ? [`…and ${error.problems.length - 20} more`] : [])].join('\n'),
      );
      ctx.err('nothing was written');
      return 1;
    }
    if (error instanceof CliError || error instanceof DocumentError || error instanceof CsvFileError) {
      ctx.err(error.message);
      if (error instanceof CsvFileError) ctx.err('nothing was written');
      return 1;
    }
    // Rethrown so that `main` closes the database and prints it as "failed: …" with exit code 1.
    throw error;
  }
}
