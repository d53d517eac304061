import type { Kysely, Updateable } from 'kysely';
import type { Database, UsersTable } from '../../../db/schema.ts';
import { issueSigninCodes, type IssuedCode } from '../../signin-codes/investor-codes.ts';
import * as investors from '../../users/investor-repository.ts';
import { profileColumns, writeProfile, type ProfileChange } from '../../users/profile.ts';
import { phoneOwners, usernameKey } from '../../users/user-repository.ts';
import { looksLikeEmail, nameProblem, storedName } from '../../../lib/person-text.ts';
import { phoneFormsText, storedPhoneNumber, type CountryCode } from '../../../lib/phone.ts';
import { setAvailability } from '../../meetings/availability-repository.ts';
import { parseWindows, WindowsError, type ClockWindow } from '../../meetings/windows-text.ts';
import { blankToNull, type CsvRow } from './csv-rows.ts';
import { ImportError, lineProblem } from '../document-refusals.ts';

/** Where sign-in codes are hashed and what their links open. */
export interface CodeSettings {
  key: string;
  publicUrl: string;
}

/**
 * The investor with the phone as it is kept: E.164 when the phone library reads it (so the file's
 * "+358 40 123 4567" and the console's "040 123 4567" are one number), ten digits as typed. A phone
 * that cannot be read stays as it was given, for its fault to name; a kept one reads the same again.
 */
function withStoredPhone(investor: investors.InvestorInput, region: CountryCode | undefined): investors.InvestorInput {
  if (investor.phone === null) return investor;
  return { ...investor, phone: storedPhoneNumber(investor.phone, region) ?? investor.phone };
}

/** Every fault of one investor's own fields. */
function investorFaults(investor: investors.InvestorInput, region: CountryCode | undefined): string[] {
  const faults: string[] = [];
  const name = storedName(investor.username);
  if (name === '') faults.push('username is empty');
  else {
    const problem = nameProblem(name);
    if (problem !== undefined) faults.push(`username ${problem}`);
    if (name.length > 200) faults.push('username is longer than 200 characters');
  }
  if (investor.phone !== null && storedPhoneNumber(investor.phone, region) === undefined) {
    faults.push(`phone must be ${phoneFormsText(region)}`);
  }
  if (investor.email !== null && !looksLikeEmail(investor.email)) {
    faults.push('email must look like name@example.org');
  }
  return faults;
}

/** The columns of what an investor is and seeks, or the fault that names the first bad value. */
function profileFault(profile: ProfileChange): { fault?: string; set: Updateable<UsersTable> } {
  const columns = profileColumns('investor', profile);
  return 'problem' in columns ? { fault: columns.problem.replace(/\.$/, ''), set: {} } : { set: columns.set };
}
const setOf = (profile: ProfileChange) => profileFault(profile).set;

/** The profile cells of an import row: a blank cell says nothing; lists are separated by `;`. */
export function profileCells(values: Record<string, string>): ProfileChange {
  const profile: ProfileChange = {};
  const firm = blankToNull(values.firm);
  const about = blankToNull(values.about);
  if (firm !== null) profile.firm = firm;
  if (about !== null) profile.about = about;
  if (blankToNull(values.categories) !== null) profile.categories = (values.categories ?? '').split(';');
  if (blankToNull(values.stages) !== null) profile.stages = (values.stages ?? '').split(';');
  return profile;
}

/** Adds one investor with a new sign-in code. */
export async function addInvestor(
  db: Kysely<Database>,
  typed: investors.InvestorInput,
  now: number,
  codes: CodeSettings,
  profile: ProfileChange = {},
  phoneRegion?: CountryCode,
): Promise<IssuedCode> {
  const investor = withStoredPhone(typed, phoneRegion);
  const faults = investorFaults(investor, phoneRegion);
  const { fault, set } = profileFault(profile);
  if (fault !== undefined) faults.push(fault);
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
    await writeProfile(trx, added.id, 'investor', set, now);
    const [issued] = await issueSigninCodes(trx, codes.key, codes.publicUrl, [added]);
    if (issued === undefined) throw new Error('no code was issued');
    return issued;
  });
}

export interface InvestorImport {
  /** The new investors, each with their new sign-in code. */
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
  profile: ProfileChange;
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
    /** PHONE_REGION: the country whose national numbers are read. */
    phoneRegion?: CountryCode;
  },
): Promise<InvestorImport> {
  const region = options.phoneRegion;
  const planned: PlannedRow[] = rows.map(({ line, values, problems }) => {
    const shape = [...problems];
    const typed = {
      username: values.username ?? '',
      phone: blankToNull(values.phone),
      email: blankToNull(values.email),
    };
    return {
      line,
      shape,
      investor: withStoredPhone(typed, region),
      profile: profileCells(values),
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
  for (const { investor, line, existing, shape, profile } of planned) {
    const faults = [...shape, ...investorFaults(investor, region)];
    const { fault } = profileFault(profile);
    if (fault !== undefined) faults.push(fault);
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
      // The profile cells a row gives are written too; blank ones keep what is stored.
      for (const row of planned) {
        if (row.existing !== undefined) await writeProfile(trx, row.existing.id, 'investor', setOf(row.profile), now);
      }
    }
    const added = [];
    for (const row of fresh) {
      const investor = await investors.insertInvestor(trx, row.investor, now);
      await writeProfile(trx, investor.id, 'investor', setOf(row.profile), now);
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

/** The columns of an investors file: the profile ones are optional, lists inside a cell separated by `;`. */
export const investorColumns = [
  'username',
  'phone',
  'email',
  'firm',
  'about',
  'categories',
  'stages',
  'available',
] as const;

/**
 * Changes an investor's name, contact details and profile, all checked first: a fault changes
 * nothing. Their sign-in code stays.
 */
export async function editInvestor(
  db: Kysely<Database>,
  id: number,
  typed: investors.InvestorInput,
  profile: ProfileChange,
  now: number,
  phoneRegion?: CountryCode,
): Promise<void> {
  const investor = withStoredPhone(typed, phoneRegion);
  const faults = investorFaults(investor, phoneRegion);
  const { fault, set } = profileFault(profile);
  if (fault !== undefined) faults.push(fault);
  const name = storedName(investor.username);
  const sameName = await investors.investorsWithKeys(db, [usernameKey(name)]);
  if (sameName.some((other) => other.id !== id)) faults.push(`an investor named "${name}" already exists`);
  if (investor.phone !== null) {
    const owner = (await phoneOwners(db, [investor.phone])).get(investor.phone);
    if (owner !== undefined && owner !== id) faults.push(`phone ${investor.phone} already belongs to a user`);
  }
  if (faults.length > 0) throw new ImportError([faults.join('; ')]);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ username: name, username_key: usernameKey(name), phone_number: investor.phone, email: investor.email })
      .where('id', '=', id)
      .where('role', '=', 'investor')
      .execute();
    await writeProfile(trx, id, 'investor', set, now);
  });
}
