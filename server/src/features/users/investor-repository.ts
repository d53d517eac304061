/*
 * Reads and writes the investor rows of `users`: the insert sets the role, and the queries and the
 * update filter on it, so a startup's row is never returned or changed. Names are matched by
 * `username_key`, which the insert and the lookup by name both derive with `usernameKey`.
 * Functions take a database or a transaction, so a caller can group them into one unit.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { storedName } from '../../lib/person-text.ts';
import { inSlices } from '../../lib/in-slices.ts';
import { usernameKey } from './user-repository.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** An investor as the organiser enters one: name, and contact details that may be missing. */
export interface InvestorInput {
  username: string;
  phone: string | null;
  email: string | null;
}

/** The investors with these name keys, as stored. */
export async function investorsWithKeys(db: Db, keys: readonly string[]) {
  // No order is asked for and a key without an investor yields no row, so match the result by
  // `username_key`, not by position.
  return inSlices(keys, (slice) =>
    db
      .selectFrom('users')
      .select(['id', 'username', 'username_key', 'phone_number', 'email'])
      .where('role', '=', 'investor')
      .where('username_key', 'in', slice)
      .execute(),
  );
}

export async function insertInvestor(
  db: Db,
  investor: InvestorInput,
  now: number,
): Promise<{ id: number; username: string }> {
  return db
    .insertInto('users')
    .values({
      role: 'investor',
      username: storedName(investor.username),
      username_key: usernameKey(investor.username),
      phone_number: investor.phone,
      email: investor.email,
      created_at: now,
    })
    .returning(['id', 'username'])
    .executeTakeFirstOrThrow();
}

/** Investors by name (ignoring case and blanks), or all of them; with the names that matched none. */
export async function investorsNamed(db: Db, names: readonly string[] | 'all') {
  const query = db.selectFrom('users').select(['id', 'username', 'username_key']).where('role', '=', 'investor');
  if (names === 'all') return { found: await query.orderBy('id').execute(), unknown: [] };
  const keys = names.map(usernameKey);
  // Each slice is a statement of its own, so ordering in SQL would sort only within a slice; the
  // joined rows are sorted here.
  const found = (await inSlices(keys, (slice) => query.where('username_key', 'in', slice).execute())).sort(
    (a, b) => a.id - b.id,
  );
  // Two spellings with one key share a row, and both count as found; unmatched names come back as
  // typed.
  const foundKeys = new Set(found.map((row) => row.username_key));
  return { found, unknown: names.filter((name) => !foundKeys.has(usernameKey(name))) };
}

export async function updateInvestorContact(
  db: Db,
  id: number,
  contact: { phone: string | null; email: string | null },
): Promise<void> {
  // Both columns are written, so a null erases what was stored. An id that is not an investor's
  // changes nothing and raises no error.
  await db
    .updateTable('users')
    .set({ phone_number: contact.phone, email: contact.email })
    .where('id', '=', id)
    .where('role', '=', 'investor')
    .execute();
}
