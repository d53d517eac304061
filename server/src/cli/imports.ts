/*
 * Checks investors and barcodes and stores them, either singly or as all the rows of a CSV file.
 * The single and the file paths share one checking function per kind, which returns the first
 * fault as text, or undefined for a good item. The file paths add a search for duplicates within
 * the file and gather at most one problem per row. Any problem is thrown as an ImportError before
 * the first write. A new investor and their sign-in code are written in the same transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { usernameKey } from '../features/users/user-repository.ts';
import { looksLikeEmail, nameProblem, storedName } from '../lib/person-text.ts';
import { isTenDigits } from '../lib/phone.ts';
import { issueSigninCodes, type IssuedCode } from '../features/investors/investor-codes.ts';
import type { CsvRow } from './csv-rows.ts';
import * as organiser from './organiser-repository.ts';

/**
 * Keeps the problems as a list as well as in the message, so a caller can count them or print the
 * lines as they are.
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/**
 * A cell of only spaces counts as not given: `'  '` becomes null, `' 0123 '` becomes `0123`.
 */
const blankToNull = (value: string | undefined) => (value === undefined || value.trim() === '' ? null : value.trim());

/** Checks one investor; `where` prefixes each problem ("line 4: " for a file). */
async function checkInvestor(db: Kysely<Database>, investor: organiser.InvestorInput): Promise<string | undefined> {
  // The checks run on the stored form of the name, since that is the form compared with existing
  // investors.
  const name = storedName(investor.username);
  if (name === '') return 'username is empty';
  const problem = nameProblem(name);
  if (problem !== undefined) return `username ${problem}`;
  if (name.length > 200) return 'username is longer than 200 characters';
  if (investor.phone !== null && !isTenDigits(investor.phone)) return 'phone must be ten digits';
  if (investor.email !== null && !looksLikeEmail(investor.email)) return 'email must look like name@example.org';
  // The database is asked last, so a malformed name or phone costs no query.
  if (await organiser.investorNameTaken(db, name)) return `an investor named "${name}" already exists`;
  if (investor.phone !== null && (await organiser.phoneTaken(db, investor.phone))) {
    return `phone ${investor.phone} already belongs to a user`;
  }
  return undefined;
}

/**
 * The code is taken exactly as given, without trimming, so `' A1'` and `'A1'` are two codes here.
 */
async function checkBarcode(db: Kysely<Database>, barcode: organiser.BarcodeInput): Promise<string | undefined> {
  if (barcode.code === '') return 'code is empty';
  if (barcode.code.length > 200) return 'code is longer than 200 characters';
  if (barcode.label !== null && barcode.label.length > 200) return 'label is longer than 200 characters';
  if (await organiser.barcodeTaken(db, barcode.code)) return `barcode "${barcode.code}" already exists`;
  return undefined;
}

/** Where sign-in codes are hashed and what their links open. */
export interface CodeSettings {
  key: string;
  publicUrl: string;
}

/** Adds one investor with a new sign-in code, which is shown only now. */
export async function addInvestor(
  db: Kysely<Database>,
  investor: organiser.InvestorInput,
  now: number,
  codes: CodeSettings,
): Promise<IssuedCode> {
  const problem = await checkInvestor(db, investor);
  if (problem !== undefined) throw new ImportError([problem]);
  // Insert and code issue share a transaction: if no code comes back, the throw below also undoes
  // the insert.
  return db.transaction().execute(async (trx) => {
    const added = await organiser.insertInvestor(trx, investor, now);
    const [issued] = await issueSigninCodes(trx, codes.key, codes.publicUrl, [added]);
    if (issued === undefined) throw new Error('no code was issued');
    return issued;
  });
}

export async function addBarcode(db: Kysely<Database>, barcode: organiser.BarcodeInput, now: number): Promise<void> {
  const problem = await checkBarcode(db, barcode);
  if (problem !== undefined) throw new ImportError([problem]);
  await organiser.insertBarcode(db, barcode, now);
}

/** All rows are checked first, then written in one transaction: a bad row writes nothing. Each gets a code. */
export async function importInvestors(
  db: Kysely<Database>,
  rows: CsvRow[],
  now: number,
  codes: CodeSettings,
): Promise<IssuedCode[]> {
  const problems: string[] = [];
  const seenNames = new Map<string, number>();
  const seenPhones = new Map<string, number>();
  const investors: organiser.InvestorInput[] = [];
  for (const { line, values } of rows) {
    const investor = {
      username: values.username ?? '',
      phone: blankToNull(values.phone),
      email: blankToNull(values.email),
    };
    const key = usernameKey(investor.username);
    let problem = await checkInvestor(db, investor);
    // Tested only when the row has no fault yet, so a row reports one problem at a time.
    if (problem === undefined && seenNames.has(key))
      problem = `username "${investor.username}" is also on line ${seenNames.get(key)}`;
    if (problem === undefined && investor.phone !== null && seenPhones.has(investor.phone)) {
      problem = `phone ${investor.phone} is also on line ${seenPhones.get(investor.phone)}`;
    }
    if (problem !== undefined) problems.push(`line ${line}: ${problem}`);
    seenNames.set(key, seenNames.get(key) ?? line);
    // Missing phones are not recorded, so many rows may leave the cell blank.
    if (investor.phone !== null) seenPhones.set(investor.phone, seenPhones.get(investor.phone) ?? line);
    investors.push(investor);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return db.transaction().execute(async (trx) => {
    const added = [];
    for (const investor of investors) added.push(await organiser.insertInvestor(trx, investor, now));
    // One call issues the codes for all the inserted investors; if it fails, their inserts are
    // rolled back.
    return issueSigninCodes(trx, codes.key, codes.publicUrl, added);
  });
}

/**
 * Returns how many barcodes were written; a file without rows writes nothing and gives 0.
 */
export async function importBarcodes(db: Kysely<Database>, rows: CsvRow[], now: number): Promise<number> {
  const problems: string[] = [];
  const seen = new Map<string, number>();
  const barcodes: organiser.BarcodeInput[] = [];
  for (const { line, values } of rows) {
    const barcode = { code: values.code ?? '', label: blankToNull(values.label) };
    let problem = await checkBarcode(db, barcode);
    if (problem === undefined && seen.has(barcode.code))
      problem = `code "${barcode.code}" is also on line ${seen.get(barcode.code)}`;
    if (problem !== undefined) problems.push(`line ${line}: ${problem}`);
    seen.set(barcode.code, seen.get(barcode.code) ?? line);
    barcodes.push(barcode);
  }
  if (problems.length > 0) throw new ImportError(problems);
  await db.transaction().execute(async (trx) => {
    for (const barcode of barcodes) await organiser.insertBarcode(trx, barcode, now);
  });
  return barcodes.length;
}
