import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { resolveUserPath } from '../settings.ts';
import { barcodeSheet, SheetError } from './barcode-sheet.ts';
import { CliError, readUserFile, str, type CliContext, type Command, type Values } from './command.ts';
import { CsvFileError, readCsvRows } from './csv-rows.ts';
import { addBarcode, ImportError, importBarcodes } from './imports.ts';
import { investorCommands } from './investor-commands.ts';
import { spreadsheetCsv } from './spreadsheet-csv.ts';
import { matchRows } from './match-rows.ts';
import * as organiser from './organiser-repository.ts';

const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

async function writeCsv(ctx: CliContext, out: string | undefined, records: unknown[][]): Promise<void> {
  const text = spreadsheetCsv(records);
  if (out === undefined) ctx.out(text.trimEnd());
  else {
    await writeFile(resolveUserPath(out), text, 'utf8');
    ctx.err(`wrote ${records.length - 1} rows to ${out}`);
  }
}

const commands: Record<string, Command> = {
  ...investorCommands,
  'barcode add': {
    usage: 'barcode add <code> [--label <text>]',
    summary: 'register one gate barcode',
    positionals: 1,
    options: { label: { type: 'string' } },
    async run(ctx, [code = ''], values) {
      await addBarcode(ctx.db, { code, label: str(values.label) ?? null }, ctx.clock());
      ctx.out(`added barcode ${code}`);
    },
  },
  'barcode import': {
    usage: 'barcode import <file.csv>   (header: code,label)',
    summary: 'register many gate barcodes; all or nothing',
    positionals: 1,
    options: {},
    async run(ctx, [file = '']) {
      const rows = readCsvRows(await readUserFile(file), ['code', 'label'], ['code']);
      const count = await importBarcodes(ctx.db, rows, ctx.clock());
      ctx.out(`imported ${count} barcodes`);
    },
  },
  'barcode print': {
    usage: 'barcode print [--out <file.svg>]   (default gates.svg)',
    summary: 'an A4 sheet of every gate barcode, with its code and label, to print for the gates',
    positionals: 0,
    options: { out: { type: 'string' } },
    async run(ctx, _args, values) {
      const barcodes = await organiser.allBarcodes(ctx.db);
      if (barcodes.length === 0) {
        throw new CliError('no barcodes are registered; add them with barcode add or barcode import first');
      }
      let sheet: { svg: string; pages: number };
      try {
        sheet = barcodeSheet(barcodes);
      } catch (error) {
        if (error instanceof SheetError) throw new CliError(error.message);
        throw error;
      }
      const out = str(values.out) ?? 'gates.svg';
      await writeFile(resolveUserPath(out), sheet.svg, 'utf8');
      const pages = sheet.pages === 1 ? '1 page' : `${sheet.pages} pages`;
      ctx.err(`wrote ${barcodes.length} barcodes on ${pages} to ${out}; print at 100% without margins`);
    },
  },
  'matches export': {
    usage: 'matches export [--out <file.csv>]',
    summary: 'every pairing in which at least one side liked the other, mutual first',
    positionals: 0,
    options: { out: { type: 'string' } },
    async run(ctx, _args, values) {
      const rows = await matchRows(ctx.db);
      await writeCsv(ctx, str(values.out), [
        [
          'investor',
          'investor_phone',
          'investor_status',
          'startup',
          'startup_phone',
          'startup_status',
          'mutual',
          'last_vote_at',
        ],
        ...rows.map((row) => [
          row.investor.username,
          row.investor.phone_number ?? '',
          row.investorStatus,
          row.startup.username,
          row.startup.phone_number ?? '',
          row.startupStatus,
          row.mutual ? 'yes' : 'no',
          iso(row.lastVoteAt),
        ]),
      ]);
    },
  },
  'attendance export': {
    usage: 'attendance export [--out <file.csv>]',
    summary: 'every check-in and check-out, oldest first',
    positionals: 0,
    options: { out: { type: 'string' } },
    async run(ctx, _args, values) {
      const rows = await organiser.allAttendance(ctx.db);
      await writeCsv(ctx, str(values.out), [
        ['at', 'direction', 'barcode', 'label', 'name', 'role'],
        ...rows.map((row) => [iso(row.at), row.direction, row.barcode, row.label ?? '', row.name, row.role]),
      ]);
    },
  },
  stats: {
    usage: 'stats',
    summary: 'counts of users, votes, matches and attendance',
    positionals: 0,
    options: {},
    async run(ctx) {
      const counts = await organiser.counts(ctx.db);
      for (const [name, value] of Object.entries(counts)) ctx.out(`${name.padEnd(18)} ${value}`);
    },
  },
};

function overview(): string {
  const width = Math.max(...Object.values(commands).map((c) => c.usage.split('   ')[0]?.length ?? 0));
  return [
    'Usage: npm run event -- <command>',
    '',
    ...Object.values(commands).map((c) => `  ${(c.usage.split('   ')[0] ?? '').padEnd(width)}  ${c.summary}`),
    '',
    'Add --help to any command for its details. The database is DATABASE_URL, as for the server.',
  ].join('\n');
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], ctx: CliContext): Promise<number> {
  const [first, second] = argv;
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    ctx.out(overview());
    return first === undefined ? 1 : 0;
  }
  const name = commands[first] !== undefined ? first : `${first} ${second ?? ''}`.trim();
  const command = commands[name];
  if (command === undefined) {
    ctx.err(`unknown command "${name}"; run npm run event -- --help for the list`);
    return 1;
  }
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
  if (parsed.values.help === true) {
    ctx.out(`usage: ${command.usage}\n${command.summary}`);
    return 0;
  }
  const count = parsed.positionals.length;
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
      const shown = error.problems.slice(0, 20);
      ctx.err(
        [...shown, ...(error.problems.length > 20 ? [`…and ${error.problems.length - 20} more`] : [])].join('\n'),
      );
      ctx.err('nothing was written');
      return 1;
    }
    if (error instanceof CliError || error instanceof CsvFileError) {
      ctx.err(error.message);
      if (error instanceof CsvFileError) ctx.err('nothing was written');
      return 1;
    }
    throw error;
  }
}
