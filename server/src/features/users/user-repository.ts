import type { Kysely, Transaction } from 'kysely';
import type { Database, NewUser, UserRow } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

export function findInvestorByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', 'investor')
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

export function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function findVerifiedAt(db: Db, phoneNumber: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('verified_numbers')
    .select('verified_at')
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  return row?.verified_at;
}
