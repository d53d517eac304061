import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { deleteSessionsOf } from '../sessions/session-repository.ts';
import { displayCode, hashSigninCode, newSigninCode } from './signin-code.ts';
import { inSlices } from '../../lib/in-slices.ts';
import { openSealedCode, sealCode } from './sealed-code.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface IssuedCode {
  username: string;
  /** As printed: `K7QF-9M2X`. */
  code: string;
  /** Opens the app and signs the investor in. */
  link: string;
}

/** The link a badge's QR code holds: the app's address with the code, which the app signs in with. */
export function signinLink(publicUrl: string, code: string): string {
  const url = new URL(publicUrl);
  url.searchParams.set('signin', code);
  return url.toString();
}

async function codeHashTaken(db: Db, hash: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('signin_code_hash', '=', hash).executeTakeFirst();
  return row !== undefined;
}

/** A new code no investor has: 40 bits make a clash rare, but a clash would sign two investors in as one. */
export async function unusedSigninCode(db: Db, key: string): Promise<string> {
  let code = newSigninCode();
  while (await codeHashTaken(db, hashSigninCode(key, code))) code = newSigninCode();
  return code;
}

/** Makes `code` the investor's one code: its hash for sign-in, sealed for badges and invitations. */
export async function storeSigninCode(db: Db, key: string, investorId: number, code: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ signin_code_hash: hashSigninCode(key, code), signin_code_sealed: sealCode(key, investorId, code) })
    .where('id', '=', investorId)
    .where('role', '=', 'investor')
    .execute();
}

export function issuedCode(publicUrl: string, username: string, code: string): IssuedCode {
  return { username, code: displayCode(code), link: signinLink(publicUrl, code) };
}

/** New codes for these investors; a new code ends the old one and every session signed in with it. */
export async function issueSigninCodes(
  db: Db,
  key: string,
  publicUrl: string,
  investors: readonly { id: number; username: string }[],
): Promise<IssuedCode[]> {
  const issued: IssuedCode[] = [];
  for (const investor of investors) {
    const code = await unusedSigninCode(db, key);
    await storeSigninCode(db, key, investor.id, code);
    issued.push(issuedCode(publicUrl, investor.username, code));
  }
  await deleteSessionsOf(
    db,
    investors.map((investor) => investor.id),
  );
  return issued;
}

export interface CurrentCodes {
  /** The codes that work now, as on the investors' badges. */
  readable: (IssuedCode & { id: number })[];
  /** Investors whose code cannot be read (issued before codes were kept readable), or who have none. */
  unreadable: { id: number; username: string; hasCode: boolean }[];
}

/** The current code of each of these investors, read back; nothing is replaced. */
export async function currentCodes(
  db: Db,
  key: string,
  publicUrl: string,
  investors: readonly { id: number; username: string }[],
): Promise<CurrentCodes> {
  const ids = investors.map((investor) => investor.id);
  const rows = await inSlices(ids, (slice) =>
    db
      .selectFrom('users')
      .select(['id', 'signin_code_hash', 'signin_code_sealed'])
      .where('id', 'in', slice)
      .where('role', '=', 'investor')
      .execute(),
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const result: CurrentCodes = { readable: [], unreadable: [] };
  for (const investor of investors) {
    const row = byId.get(investor.id);
    const hash = row?.signin_code_hash ?? null;
    const opened =
      row?.signin_code_sealed == null ? undefined : openSealedCode(key, investor.id, row.signin_code_sealed);
    // A sealed code counts only while it is the one sign-in checks.
    if (opened !== undefined && hash === hashSigninCode(key, opened)) {
      result.readable.push({ id: investor.id, ...issuedCode(publicUrl, investor.username, opened) });
    } else result.unreadable.push({ id: investor.id, username: investor.username, hasCode: hash !== null });
  }
  return result;
}

export async function findInvestorByCode(db: Db, key: string, code: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', 'investor')
    .where('signin_code_hash', '=', hashSigninCode(key, code))
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}
