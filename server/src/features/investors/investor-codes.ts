import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { deleteSessionsOf } from '../sessions/session-repository.ts';
import { displayCode, hashSigninCode, newSigninCode } from './signin-code.ts';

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

/**
 * New codes for these investors. Only the keyed hash is stored, so this is the one moment a code
 * can be read; a new code ends the old one and every session signed in with it.
 */
export async function issueSigninCodes(
  db: Db,
  key: string,
  publicUrl: string,
  investors: readonly { id: number; username: string }[],
): Promise<IssuedCode[]> {
  const issued: IssuedCode[] = [];
  for (const investor of investors) {
    let code = newSigninCode();
    // 40 bits make a clash rare, but a clash would sign two investors in as one.
    while (await codeHashTaken(db, hashSigninCode(key, code))) code = newSigninCode();
    await db
      .updateTable('users')
      .set({ signin_code_hash: hashSigninCode(key, code) })
      .where('id', '=', investor.id)
      .where('role', '=', 'investor')
      .execute();
    issued.push({ username: investor.username, code: displayCode(code), link: signinLink(publicUrl, code) });
  }
  await deleteSessionsOf(
    db,
    investors.map((investor) => investor.id),
  );
  return issued;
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
