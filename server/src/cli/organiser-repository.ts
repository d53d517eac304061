/*
 * Holds the queries on users, barcodes, votes and attendance that the command line builds on. Each
 * exported function takes the database or an open transaction first, so a caller can group several
 * calls into one unit; no transaction is opened here. Investors are looked up by a normalised name
 * key, not by the name as typed, and database errors reach the caller unchanged.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { usernameKey } from '../features/users/user-repository.ts';
import { storedName } from '../lib/person-text.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface InvestorInput {
  username: string;
  phone: string | null;
  email: string | null;
}

export interface BarcodeInput {
  code: string;
  label: string | null;
}

/** The investors with these name keys, as stored. */
export async function investorsWithKeys(db: Db, keys: readonly string[]) {
  // Answers without a query, because `in ()` with no items is a syntax error in databases such as
  // PostgreSQL.
  if (keys.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'username', 'username_key', 'phone_number', 'email'])
    .where('role', '=', 'investor')
    .where('username_key', 'in', keys)
    .execute();
}

/** Who holds each of these phone numbers: a number belongs to one user of either role. */
export async function phoneOwners(db: Db, phones: readonly string[]): Promise<Map<string, number>> {
  if (phones.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone_number'])
    .where('phone_number', 'in', phones)
    .execute();
  // The null check is there for the type, as a null number cannot match `in`. Numbers that nobody
  // holds are absent from the map.
  return new Map(rows.flatMap((row) => (row.phone_number === null ? [] : [[row.phone_number, row.id] as const])));
}

/**
 * The stored name and its lookup key both derive from the same input, so they stay in step. The
 * returned username is the stored form and may differ from the one passed in.
 */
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
  const found = keys.length === 0 ? [] : await query.where('username_key', 'in', keys).orderBy('id').execute();
  // Names are compared by key, but the unmatched ones are returned as typed, in the order given
  // and with repeats, while `found` has each investor once, by id.
  const foundKeys = new Set(found.map((row) => row.username_key));
  return { found, unknown: names.filter((name) => !foundKeys.has(usernameKey(name))) };
}

/**
 * Overwrites both fields: null clears a stored value, so to change one, pass the other as it
 * stands. An id that is missing or belongs to a startup changes nothing and raises no error.
 */
export async function updateInvestorContact(
  db: Db,
  id: number,
  contact: { phone: string | null; email: string | null },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone_number: contact.phone, email: contact.email })
    .where('id', '=', id)
    .where('role', '=', 'investor')
    .execute();
}

export async function insertBarcode(db: Db, barcode: BarcodeInput, now: number): Promise<void> {
  await db.insertInto('barcodes').values({ code: barcode.code, label: barcode.label, created_at: now }).execute();
}

/**
 * Null removes the label; a code that does not exist changes nothing and raises no error.
 */
export async function updateBarcodeLabel(db: Db, code: string, label: string | null): Promise<void> {
  await db.updateTable('barcodes').set({ label }).where('code', '=', code).execute();
}

export async function deleteBarcode(db: Db, code: string): Promise<void> {
  await db.deleteFrom('barcodes').where('code', '=', code).execute();
}

/**
 * Counts check-ins and check-outs alike, as the direction is not looked at.
 */
export async function tapsAtGate(db: Db, code: string): Promise<number> {
  return countRows(
    db.selectFrom('attendance_events').where('barcode', '=', code).select(db.fn.countAll<number>().as('n')),
  );
}

/** Every gate barcode with how many check-ins and check-outs it has seen. */
export async function barcodesWithTaps(db: Db) {
  // The left join keeps barcodes without events. Counting a.id instead of rows gives those 0,
  // because count skips nulls; counting rows would give 1.
  const rows = await db
    .selectFrom('barcodes as b')
    .leftJoin('attendance_events as a', 'a.barcode', 'b.code')
    .select((eb) => ['b.code', 'b.label', eb.fn.count<number | string>('a.id').as('taps')])
    .groupBy(['b.code', 'b.label'])
    .orderBy('b.code')
    .execute();
  return rows.map((row) => ({ code: row.code, label: row.label, taps: Number(row.taps) }));
}

/**
 * No order is asked for, so callers must not rely on one.
 */
export function allVotes(db: Db) {
  return db.selectFrom('votes').select(['voter_id', 'person_id', 'status', 'voted_at']).execute();
}

export function allUsers(db: Db) {
  return db.selectFrom('users').select(['id', 'role', 'username', 'phone_number']).execute();
}

export function allBarcodes(db: Db) {
  return db.selectFrom('barcodes').select(['code', 'label']).orderBy('code').execute();
}

/**
 * The left join keeps events whose barcode has no row in `barcodes`, with a null label. The event
 * id settles the order of events at the same time.
 */
export function allAttendance(db: Db) {
  return db
    .selectFrom('attendance_events as a')
    .leftJoin('barcodes as b', 'b.code', 'a.barcode')
    .select(['a.at', 'a.direction', 'a.barcode', 'b.label', 'a.user_id', 'a.name', 'a.role'])
    .orderBy('a.at')
    .orderBy('a.id')
    .execute();
}

/**
 * Some drivers return a count as text or bigint, so it is made a number here; no row at all counts
 * as 0.
 */
async function countRows(query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/**
 * The queries run one after another, so outside a transaction the figures may come from slightly
 * different moments. Mutual likes join each vote to its reverse and keep the investor's side only:
 * investor 3 and startup 8 liking each other count once, not twice.
 */
export async function counts(db: Db) {
  const countAll = db.fn.countAll<number>().as('n');
  return {
    investors: await countRows(db.selectFrom('users').where('role', '=', 'investor').select(countAll)),
    startups: await countRows(db.selectFrom('users').where('role', '=', 'startup').select(countAll)),
    votes: await countRows(db.selectFrom('votes').select(countAll)),
    likes: await countRows(db.selectFrom('votes').where('status', '=', 'like').select(countAll)),
    mutualLikes: await countRows(
      db
        .selectFrom('votes as a')
        .innerJoin('votes as b', (join) =>
          join.onRef('b.voter_id', '=', 'a.person_id').onRef('b.person_id', '=', 'a.voter_id'),
        )
        .innerJoin('users as i', 'i.id', 'a.voter_id')
        .where('i.role', '=', 'investor')
        .where('a.status', '=', 'like')
        .where('b.status', '=', 'like')
        .select(countAll),
    ),
    barcodes: await countRows(db.selectFrom('barcodes').select(countAll)),
    attendanceEvents: await countRows(db.selectFrom('attendance_events').select(countAll)),
  };
}
