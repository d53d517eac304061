import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { issueSigninCodes, type IssuedCode } from '../features/investors/investor-codes.ts';
import * as investors from '../features/users/investor-repository.ts';
import { phoneOwners, usernameKey } from '../features/users/user-repository.ts';
import { looksLikeEmail, nameProblem, storedName } from '../lib/person-text.ts';
import { isTenDigits } from '../lib/phone.ts';
import { setAvailability } from '../features/meetings/availability-repository.ts';
import { parseWindows, WindowsError, type ClockWindow } from '../features/meetings/windows-text.ts';
import { blankToNull, type CsvRow } from './csv-rows.ts';
import { ImportError, lineProblem } from './import-report.ts';

/** Where sign-in codes are hashed and what their links open. */
export interface CodeSettings {
  key: string;
  publicUrl: string;
}

/** Every fault of one investor's own fields. */
function investorFaults(investor: investors.InvestorInput): string[] {
  const faults: string[] = [];
  const name = storedName(investor.username);
  if (name === '') faults.push('username is empty');
  else {
    const problem = nameProblem(name);
    if (problem !== undefined) faults.push(`username ${problem}`);
    if (name.length > 200) faults.push('username is longer than 200 characters');
  }
  if (investor.phone !== null && !isTenDigits(investor.phone)) faults.push('phone must be ten digits');
  if (investor.email !== null && !looksLikeEmail(investor.email)) {
    faults.push('email must look like name@example.org');
  }
  return faults;
}

/** Adds one investor with a new sign-in code, which is shown only now. */
export async function addInvestor(
  db: Kysely<Database>,
  investor: investors.InvestorInput,
  now: number,
  codes: CodeSettings,
): Promise<IssuedCode> {
  const faults = investorFaults(investor);
  const name = storedName(investor.username);
  if ((await investors.investorsWithKeys(db, [usernameKey(name)])).length > 0) {
    faults.push(`an investor named "${name}" already exists`);
  }
  if (investor.phone !== null && (await phoneOwners(db, [investor.phone])).has(investor.phone)) {
    faults.push(`phone ${investor.phone} already belongs to a user`);
  }
  if (faults.length > 0) throw new ImportError([faults.join('; ')]);
  return db.transaction().execute(async (trx) => {
    const added = await investors.insertInvestor(trx, investor, now);
    const [issued] = await issueSigninCodes(trx, codes.key, codes.publicUrl, [added]);
    if (issued === undefined) throw new Error('no code was issued');
    return issued;
  });
}

export interface InvestorImport {
  /** The new investors, each with a sign-in code shown only now. */
  issued: IssuedCode[];
  /** Already there and left as they are (with `update`: those the file does not change). */
  skipped: string[];
  /** Already there, and the file gives another phone or e-mail (written only with `update`). */
  differing: string[];
}

interface PlannedRow {
  line: number;
  /** Faults of the row's shape, told with those of its values. */
  shape: string[];
  investor: investors.InvestorInput;
  existing: Awaited<ReturnType<typeof investors.investorsWithKeys>>[number] | undefined;
  /** The optional `available` cell: the investor's windows of the event day. */
  available: ClockWindow[] | undefined;
}

/** The windows of an `available` cell, or a fault naming the bad window. */
function windowsOf(cell: string | undefined, faults: string[]): ClockWindow[] | undefined {
  const text = blankToNull(cell);
  if (text === null) return undefined;
  try {
    return parseWindows(text);
  } catch (error) {
    if (!(error instanceof WindowsError)) throw error;
    faults.push(`available: ${error.message.replace(/\.$/, '')}`);
    return undefined;
  }
}

/** What the stored investor would become: a blank cell keeps what is stored. */
function contactAfter(row: PlannedRow): { phone: string | null; email: string | null } {
  return {
    phone: row.investor.phone ?? row.existing?.phone_number ?? null,
    email: row.investor.email ?? row.existing?.email ?? null,
  };
}

function differs(row: PlannedRow): boolean {
  const after = contactAfter(row);
  return (
    row.existing !== undefined && (after.phone !== row.existing.phone_number || after.email !== row.existing.email)
  );
}

/**
 * Investors from a file. Those already there (by name, ignoring case and blanks) are skipped and
 * keep their sign-in codes; with `update` their phone and e-mail are set from the file. Every
 * fault of every row is found first; a file with any writes nothing. Only new investors get codes.
 */
export async function importInvestors(
  db: Kysely<Database>,
  rows: CsvRow[],
  now: number,
  codes: CodeSettings,
  options: {
    update: boolean;
    /** Sees the names of the new investors once every row is found good, before anything is written. */
    beforeWriting?: (newNames: readonly string[]) => Promise<void>;
  },
): Promise<InvestorImport> {
  const planned: PlannedRow[] = rows.map(({ line, values, problems }) => {
    const shape = [...problems];
    return {
      line,
      shape,
      investor: { username: values.username ?? '', phone: blankToNull(values.phone), email: blankToNull(values.email) },
      existing: undefined,
      available: windowsOf(values['available'], shape),
    };
  });
  const stored = await investors.investorsWithKeys(db, [
    ...new Set(planned.map((row) => usernameKey(row.investor.username))),
  ]);
  const byKey = new Map(stored.map((investor) => [investor.username_key, investor]));
  for (const row of planned) row.existing = byKey.get(usernameKey(row.investor.username));
  const owners = await phoneOwners(db, [
    ...new Set(planned.flatMap((row) => (row.investor.phone === null ? [] : [row.investor.phone]))),
  ]);

  const problems: string[] = [];
  const seenNames = new Map<string, number>();
  const seenPhones = new Map<string, number>();
  for (const { investor, line, existing, shape } of planned) {
    const faults = [...shape, ...investorFaults(investor)];
    const key = usernameKey(investor.username);
    const nameLine = seenNames.get(key);
    if (key !== '' && nameLine !== undefined)
      faults.push(`username "${investor.username}" is also on line ${nameLine}`);
    if (investor.phone !== null) {
      const phoneLine = seenPhones.get(investor.phone);
      if (phoneLine !== undefined) faults.push(`phone ${investor.phone} is also on line ${phoneLine}`);
      const owner = owners.get(investor.phone);
      // A skipped row writes nothing, so a number held by someone else matters only when it would be written.
      const written = existing === undefined || options.update;
      if (written && owner !== undefined && owner !== existing?.id) {
        faults.push(`phone ${investor.phone} already belongs to a user`);
      }
      seenPhones.set(investor.phone, phoneLine ?? line);
    }
    if (faults.length > 0) problems.push(lineProblem(line, faults));
    seenNames.set(key, nameLine ?? line);
  }
  if (problems.length > 0) throw new ImportError(problems);

  const fresh = planned.filter((row) => row.existing === undefined);
  await options.beforeWriting?.(fresh.map((row) => storedName(row.investor.username)));
  const differing = planned.filter(differs);
  const skipped = planned.filter((row) => row.existing !== undefined && (!options.update || !differs(row)));
  const issued = await db.transaction().execute(async (trx) => {
    if (options.update) {
      for (const row of differing) {
        if (row.existing !== undefined) await investors.updateInvestorContact(trx, row.existing.id, contactAfter(row));
      }
    }
    const added = [];
    for (const row of fresh) {
      const investor = await investors.insertInvestor(trx, row.investor, now);
      if (row.available !== undefined) await setAvailability(trx, investor.id, row.available);
      added.push(investor);
    }
    // Windows in the file are written for investors already there only with `update`, like their contact.
    if (options.update) {
      for (const row of planned) {
        if (row.existing !== undefined && row.available !== undefined)
          await setAvailability(trx, row.existing.id, row.available);
      }
    }
    return issueSigninCodes(trx, codes.key, codes.publicUrl, added);
  });
  const names = (list: PlannedRow[]) => list.map((row) => row.existing?.username ?? row.investor.username);
  return { issued, skipped: names(skipped), differing: names(differing) };
}
