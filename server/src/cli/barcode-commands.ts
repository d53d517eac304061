/*
 * Registers gate barcodes singly or from a CSV file, lists them with their tap counts, removes
 * unused ones and lays them out on sheets for printing. Listing and printing read through the
 * attendance service, while the commands that change barcodes call the import and repository
 * functions directly. Refusals raised here are CliErrors, so they end as one line, and the
 * attendance already recorded for a barcode decides whether it may still be removed.
 */
import { countAttendance, findGateCode } from '../features/attendance/attendance-repository.ts';
import { createAttendanceService } from '../features/attendance/attendance-service.ts';
import { deleteBarcode } from '../features/attendance/barcode-repository.ts';
import { addBarcode, importBarcodes } from '../features/documents/imports/barcode-import.ts';
import { barcodeSheet } from '../features/documents/sheets/barcode-sheet.ts';
import { CliError, readUserFile, str, type Command } from './command.ts';
import { blankToNull, readCsvRows } from '../features/documents/imports/csv-rows.ts';
import { GateCodeError } from '../features/documents/gate-code.ts';
import { countOf, nameList } from '../features/documents/document-refusals.ts';
import { printAdvice, sheetOut, writeSheet } from './sheet-file.ts';

export const barcodeCommands: Record<string, Command> = {
  'barcode add': {
    usage: 'barcode add <code> [--label <text>]',
    summary: 'register one gate barcode (printable ASCII; case does not tell codes apart)',
    positionals: 1,
    options: { label: { type: 'string' } },
    async run(ctx, [code = ''], values) {
      await addBarcode(ctx.db, { code, label: blankToNull(str(values.label)) }, ctx.clock());
      ctx.out(`added barcode ${code}`);
    },
  },
  'barcode import': {
    usage: 'barcode import <file.csv> [--update]   (header: code,label)',
    summary:
      'register many gate barcodes; all or nothing. Codes already there are skipped, or with --update ' +
      'get the label of the file (a blank cell keeps what is stored)',
    positionals: 1,
    options: { update: { type: 'boolean' } },
    async run(ctx, [file = ''], values) {
      const rows = readCsvRows(await readUserFile(file), ['code', 'label'], ['code']);
      const update = values.update === true;
      const result = await importBarcodes(ctx.db, rows, ctx.clock(), { update });
      ctx.out(`imported ${countOf(result.added, 'barcode')}`);
      // The differing codes are those whose label in the file is not the stored one. With --update
      // they are reported here as written; without it the last branch reports them as a hint, so
      // at most one of the two messages appears.
      if (update && result.differing.length > 0) {
        ctx.out(`updated the label of ${countOf(result.differing.length, 'barcode')}: ${nameList(result.differing)}`);
      }
      if (result.skipped.length > 0) {
        const unchanged = update ? ' and unchanged' : '';
        ctx.out(
          `skipped ${countOf(result.skipped.length, 'barcode')} already there${unchanged}: ${nameList(result.skipped)}`,
        );
      }
      if (!update && result.differing.length > 0) {
        ctx.out(
          `the file gives another label for ${nameList(result.differing)}; import again with --update to write them`,
        );
      }
    },
  },
  'barcode list': {
    usage: 'barcode list',
    summary: 'every registered gate barcode with its label and how many check-ins and check-outs it has seen',
    positionals: 0,
    options: {},
    async run(ctx) {
      const barcodes = await createAttendanceService(ctx.db, ctx.clock).gatesWithTaps();
      if (barcodes.length === 0) {
        ctx.err('no barcodes are registered; add them with barcode add or barcode import');
        return;
      }
      // The header's own length takes part in the maximum, so short codes cannot make the column
      // narrower than its title: codes of 6 and 9 characters give a width of 9.
      const width = Math.max('code'.length, ...barcodes.map((barcode) => barcode.code.length));
      // Sizes a numeric column once and returns its padded header with a formatter for its cells,
      // so both stay right-aligned. Under "check-ins", which is 9 characters wide, the value 42
      // gets seven leading spaces.
      const count = (header: string, values: number[]) => {
        const columnWidth = Math.max(header.length, ...values.map((value) => String(value).length));
        return { header: header.padStart(columnWidth), cell: (value: number) => String(value).padStart(columnWidth) };
      };
      const ins = count(
        'check-ins',
        barcodes.map((barcode) => barcode.checkIns),
      );
      const outs = count(
        'check-outs',
        barcodes.map((barcode) => barcode.checkOuts),
      );
      ctx.out(`${'code'.padEnd(width)}  ${ins.header}  ${outs.header}  label`);
      for (const { code, label, checkIns, checkOuts } of barcodes) {
        // Trimming removes the two separator spaces that would otherwise end the line of a barcode
        // without a label.
        ctx.out(`${code.padEnd(width)}  ${ins.cell(checkIns)}  ${outs.cell(checkOuts)}  ${label ?? ''}`.trimEnd());
      }
    },
  },
  'barcode remove': {
    usage: 'barcode remove <code>',
    summary: 'unregister a gate barcode that has seen no check-in or check-out',
    positionals: 1,
    options: {},
    async run(ctx, [typed = '']) {
      // The lookup, the count and the delete share one transaction, so each must be given trx and
      // not ctx.db. A CliError thrown inside rolls it back and skips the success message.
      const removed = await ctx.db.transaction().execute(async (trx) => {
        // Case does not tell codes apart, so the typed text may differ from the registered code.
        // The later steps and the final message use what the lookup returned.
        const code = await findGateCode(trx, typed);
        if (code === undefined) throw new CliError(`no barcode "${typed}" is registered`);
        // The taps are the record of who was on site: they keep their gate, so it stays registered.
        const taps = await countAttendance(trx, code);
        if (taps > 0) {
          throw new CliError(
            `barcode "${code}" has ${countOf(taps, 'check-in or check-out', 'check-ins and check-outs')}; ` +
              'it stays registered so the attendance keeps its gate. Take its sheet down to stop its use.',
          );
        }
        await deleteBarcode(trx, code);
        return code;
      });
      ctx.out(`removed barcode ${removed}`);
    },
  },
  'barcode print': {
    usage: 'barcode print [--out <gates.pdf|gates.svg>]   (default gates.pdf)',
    summary: 'A4 pages of every gate barcode as Code 128, with its code and label, to print for the gates',
    positionals: 0,
    options: { out: { type: 'string' } },
    async run(ctx, _args, values) {
      // The output target is settled first, so an error raised for it comes before the database is
      // read or a page is drawn.
      const target = sheetOut(values, 'gates.pdf');
      const barcodes = await createAttendanceService(ctx.db, ctx.clock).gates();
      // Unlike listing, where an empty register is just a notice, printing fails here, so no sheet
      // without barcodes is written.
      if (barcodes.length === 0) {
        throw new CliError('no barcodes are registered; add them with barcode add or barcode import first');
      }
      let sheet;
      try {
        // appUrl is optional in the context; when it is absent the optional call yields undefined
        // and the localhost address is used.
        sheet = barcodeSheet(barcodes, (await ctx.appUrl?.()) ?? 'http://localhost:3000/', ctx.event);
      } catch (error) {
        // A code that cannot be drawn becomes a one-line refusal, while other errors pass through
        // unchanged. Either way writeSheet is not reached, so a file already at the target stays
        // as it was.
        if (error instanceof GateCodeError) throw new CliError(error.message);
        throw error;
      }
      const pages = await writeSheet(target, sheet, 'Gate barcodes');
      ctx.err(`wrote ${countOf(barcodes.length, 'barcode')} on ${pages} to ${target.out}; ${printAdvice(target)}`);
    },
  },
};
