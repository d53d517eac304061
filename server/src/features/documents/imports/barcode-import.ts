import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import { nameProblem } from '../../../lib/person-text.ts';
import { blankToNull, type CsvRow } from './csv-rows.ts';
import { gateCodeKey, gateCodeProblem } from '../gate-code.ts';
import { ImportError, lineProblem } from '../document-refusals.ts';
import * as barcodes from '../../attendance/barcode-repository.ts';

type Registered = Awaited<ReturnType<typeof barcodes.allBarcodes>>[number];

/** Every fault of one barcode's own fields: the code by the rule printing keeps, the label as a name. */
function barcodeFaults(barcode: barcodes.BarcodeInput): string[] {
  const faults: string[] = [];
  const codeProblem = gateCodeProblem(barcode.code);
  if (codeProblem !== undefined) faults.push(codeProblem);
  if (barcode.label !== null) {
    const problem = nameProblem(barcode.label);
    if (problem !== undefined) faults.push(`label ${problem}`);
    if (barcode.label.length > 200) faults.push('label is longer than 200 characters');
  }
  return faults;
}

/** A registered code spelt otherwise: a typed code would find that one, so this one is refused. */
function caseTwin(code: string, registered: ReadonlyMap<string, Registered>): Registered | undefined {
  const twin = registered.get(gateCodeKey(code));
  return twin !== undefined && twin.code !== code ? twin : undefined;
}

async function registeredByKey(db: Kysely<Database>): Promise<Map<string, Registered>> {
  return new Map((await barcodes.allBarcodes(db)).map((barcode) => [gateCodeKey(barcode.code), barcode]));
}

export async function addBarcode(db: Kysely<Database>, barcode: barcodes.BarcodeInput, now: number): Promise<void> {
  const faults = barcodeFaults(barcode);
  const registered = await registeredByKey(db);
  const twin = caseTwin(barcode.code, registered);
  if (twin !== undefined)
    faults.push(`barcode "${barcode.code}" differs only in case from the registered "${twin.code}"`);
  else if (registered.has(gateCodeKey(barcode.code))) faults.push(`barcode "${barcode.code}" already exists`);
  if (faults.length > 0) throw new ImportError([faults.join('; ')]);
  await barcodes.insertBarcode(db, barcode, now);
}

export interface BarcodeImport {
  added: number;
  /** Already there and left as they are (with `update`: those whose label the file does not change). */
  skipped: string[];
  /** Already there with another label in the file (written only with `update`). */
  differing: string[];
}

/**
 * Gate barcodes from a file. Codes already there are skipped; with `update` their label is set
 * from the file (a blank cell keeps it). Every fault of every row is found first; a file with any
 * writes nothing.
 */
export async function importBarcodes(
  db: Kysely<Database>,
  rows: CsvRow[],
  now: number,
  options: { update: boolean },
): Promise<BarcodeImport> {
  const registered = await registeredByKey(db);
  const problems: string[] = [];
  const seen = new Map<string, { line: number; code: string }>();
  const fresh: barcodes.BarcodeInput[] = [];
  const skipped: string[] = [];
  const differing: barcodes.BarcodeInput[] = [];
  for (const { line, values, problems: shape } of rows) {
    const barcode = { code: values.code ?? '', label: blankToNull(values.label) };
    const faults = [...shape, ...barcodeFaults(barcode)];
    const key = gateCodeKey(barcode.code);
    const earlier = seen.get(key);
    if (barcode.code !== '' && earlier !== undefined) {
      faults.push(
        earlier.code === barcode.code
          ? `code "${barcode.code}" is also on line ${earlier.line}`
          : `code "${barcode.code}" differs only in case from "${earlier.code}" on line ${earlier.line}`,
      );
    }
    const twin = caseTwin(barcode.code, registered);
    if (twin !== undefined) {
      faults.push(`barcode "${barcode.code}" differs only in case from the registered "${twin.code}"`);
    }
    if (faults.length > 0) problems.push(lineProblem(line, faults));
    if (earlier === undefined) seen.set(key, { line, code: barcode.code });

    const stored = registered.get(key);
    if (stored === undefined) fresh.push(barcode);
    else if (barcode.label !== null && barcode.label !== stored.label) differing.push(barcode);
    if (stored !== undefined && (!options.update || barcode.label === null || barcode.label === stored.label)) {
      skipped.push(stored.code);
    }
  }
  if (problems.length > 0) throw new ImportError(problems);
  await db.transaction().execute(async (trx) => {
    if (options.update)
      for (const barcode of differing) await barcodes.updateBarcodeLabel(trx, barcode.code, barcode.label);
    for (const barcode of fresh) await barcodes.insertBarcode(trx, barcode, now);
  });
  return { added: fresh.length, skipped, differing: differing.map((barcode) => barcode.code) };
}
