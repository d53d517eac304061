import type { Kysely, Transaction } from 'kysely';
import type { Database, NewUser, UserRow } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How names are compared: composed, without surrounding blanks, ignoring case. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').trim().toLowerCase();
}

export function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}
