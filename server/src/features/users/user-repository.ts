/*
 * Finds, inserts and counts users of either role, and defines the key by which names are compared.
 * Stored keys were made with usernameKey, so a change to its rule needs the existing username_key
 * values rebuilt, or old names stop matching.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, NewUser, Role, UserRow } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How names are compared: composed, without surrounding blanks, ignoring case. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').trim().toLowerCase();
}

export function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

/**
 * A duplicate that breaks a unique index rejects here; signUp turns that into a conflict answer.
 */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/** Who holds each of these phone numbers: a number belongs to one user of either role. */
export async function phoneOwners(db: Db, phones: readonly string[]): Promise<Map<string, number>> {
  if (phones.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone_number'])
    .where('phone_number', 'in', phones)
    .execute();
  // The column is nullable, so the null check is needed for the Map's string keys. Numbers nobody
  // holds are simply absent.
  return new Map(rows.flatMap((row) => (row.phone_number === null ? [] : [[row.phone_number, row.id] as const])));
}

export async function countUsers(db: Db, role: Role): Promise<number> {
  const row = await db
    .selectFrom('users')
    .where('role', '=', role)
    .select(db.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // The count may arrive as a string, depending on the driver.
  return Number(row?.n ?? 0);
}
