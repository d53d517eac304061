/*
 * Queries on the users table, for looking up, adding and counting users. The functions that query
 * take the connection or an open transaction, so signUp can check a number and insert its user as
 * one unit. Rows come back whole, password hash included, and callers pass them through publicUser
 * before answering.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, NewUser, Role, UserRow } from '../../db/schema.ts';
import { inSlices } from '../../lib/in-slices.ts';
import { nameKey } from '../../lib/person-text.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How names are compared: compatibility forms and case folded, without surrounding blanks. */
export function usernameKey(username: string): string {
  return nameKey(username);
}

/**
 * Compares the number exactly, so the caller must first bring it into stored form, as signUp does
 * with storedPhoneNumber.
 */
export function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/** Who holds each of these phone numbers: a number belongs to one user of either role. */
export async function phoneOwners(db: Db, phones: readonly string[]): Promise<Map<string, number>> {
  const rows = await inSlices(phones, (slice) =>
    db.selectFrom('users').select(['id', 'phone_number']).where('phone_number', 'in', slice).execute(),
  );
  // The null test satisfies the column's type; such a row would add no entry.
  return new Map(rows.flatMap((row) => (row.phone_number === null ? [] : [[row.phone_number, row.id] as const])));
}

export async function countUsers(db: Db, role: Role): Promise<number> {
  const row = await db
    .selectFrom('users')
    .where('role', '=', role)
    .select(db.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // The count may arrive as a string: "12" becomes 12.
  return Number(row?.n ?? 0);
}
