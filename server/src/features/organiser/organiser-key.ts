import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** 192 random bits, URL-safe: it travels in a sign-in link. */
export function newOrganiserKey(): string {
  return randomBytes(24).toString('base64url');
}

/** The key is long and random, so a plain digest is as good as a keyed one for storage. */
export function hashOrganiserKey(key: string): string {
  return createHash('sha256').update(`organiser-key:${key}`).digest('hex');
}

/**
 * The first key of a database that has none: returned once, to be printed, and kept only as a
 * hash. Undefined when the database already has a key (or another process made it just now).
 */
export async function createFirstOrganiserKey(db: Db, now: number): Promise<string | undefined> {
  const key = newOrganiserKey();
  const inserted = await db
    .insertInto('organiser_keys')
    .values({ id: 1, key_hash: hashOrganiserKey(key), created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? key : undefined;
}

/** A new key in place of the old one; every console signed in with the old one is signed out. */
export async function replaceOrganiserKey(db: Kysely<Database>, now: number): Promise<string> {
  const key = newOrganiserKey();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('organiser_sessions').execute();
    await trx
      .insertInto('organiser_keys')
      .values({ id: 1, key_hash: hashOrganiserKey(key), created_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ key_hash: hashOrganiserKey(key), created_at: now }))
      .execute();
  });
  return key;
}

/** The hash of the key the console takes now: ORGANISER_KEY when set, else the stored one; undefined when there is none. */
export async function currentKeyHash(db: Db, configured: string | undefined): Promise<string | undefined> {
  if (configured !== undefined) return hashOrganiserKey(configured);
  const row = await db.selectFrom('organiser_keys').select('key_hash').where('id', '=', 1).executeTakeFirst();
  return row?.key_hash;
}

/** Whether a typed key is the one the console takes now, compared in constant time. */
export function keyMatches(typed: string, keyHash: string | undefined): boolean {
  if (keyHash === undefined) return false;
  const typedHash = Buffer.from(hashOrganiserKey(typed));
  const stored = Buffer.from(keyHash);
  return typedHash.length === stored.length && timingSafeEqual(typedHash, stored);
}

/** The console's address with the key, which the console trades for a session and drops from the address bar. */
export function consoleLink(serverUrl: string, key: string): string {
  const url = new URL('organiser/', serverUrl);
  url.searchParams.set('key', key);
  return url.toString();
}
