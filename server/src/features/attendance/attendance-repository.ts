import { sql, type Kysely, type Transaction } from 'kysely';
import { numberSentinels, precompiledPer, textSentinel } from '../../db/precompiled.ts';
import type { Database, Direction, Role } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The registered gate code that a typed or scanned one stands for, ignoring case: `gate-a` finds
 * `GATE-A`. Codes that differ only in case cannot be registered; should an older database hold
 * some, the exact spelling wins.
 */
const gateByCode = precompiledPer(
  (db: Db, [code]) =>
    db
      .selectFrom('barcodes')
      .select(['code', 'label'])
      .where(sql<string>`lower(code)`, '=', sql<string>`lower(${code})`)
      .orderBy(sql`case when code = ${code} then 0 else 1 end`)
      .orderBy('code')
      .limit(1),
  [textSentinel('code')] as const,
);

export async function findGate(db: Db, code: string): Promise<{ code: string; label: string | null } | undefined> {
  return (await db.executeQuery(gateByCode(db, [code]))).rows[0];
}

export async function findGateCode(db: Db, code: string): Promise<string | undefined> {
  return (await findGate(db, code))?.code;
}

export interface AttendanceRecord {
  barcode: string;
  name: string;
  role: Role;
  user_id: number;
  direction: Direction;
  at: number;
  scanned_at?: number | null;
}

export async function recordAttendance(db: Db, event: AttendanceRecord): Promise<void> {
  await db.insertInto('attendance_events').values(event).execute();
}

/** Several taps in one statement, for one commit. */
export async function recordAttendances(db: Db, events: readonly AttendanceRecord[]): Promise<void> {
  await db
    .insertInto('attendance_events')
    .values(events.map((event) => ({ ...event, scanned_at: event.scanned_at ?? null })))
    .execute();
}

/**
 * The tap a phone already sent with this direction and scan time: an outbox that sends a queued
 * scan again finds its first one.
 */
export async function findScan(db: Db, userId: number, direction: Direction, scannedAt: number) {
  const row = await db
    .selectFrom('attendance_events as a')
    .leftJoin('barcodes as b', 'b.code', 'a.barcode')
    .select(['a.id', 'a.at', 'a.barcode', 'b.label'])
    .where('a.user_id', '=', userId)
    .where('a.direction', '=', direction)
    .where('a.scanned_at', '=', scannedAt)
    .orderBy('a.id')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? undefined : { ...row, at: Number(row.at) };
}

/** The user's latest tap: with `before`, the latest of those recorded before that id. */
const latestTaps = (db: Db, userId: number, before?: number) => {
  let query = db
    .selectFrom('attendance_events as a')
    .leftJoin('barcodes as b', 'b.code', 'a.barcode')
    .select(['a.at', 'a.direction', 'a.barcode', 'b.label'])
    .where('a.user_id', '=', userId);
  if (before !== undefined) query = query.where('a.id', '<', before);
  return query.orderBy('a.at', 'desc').orderBy('a.id', 'desc').limit(1);
};

/** The latest tap, built once: every check-in asks for it. */
const latestTap = precompiledPer((db: Db, [userId]) => latestTaps(db, userId), [numberSentinels[0]] as const);

/**
 * The user's latest check-in or check-out, with its gate's label; none before the first. With
 * `beforeId`, the latest of those recorded before that one.
 */
export async function latestTapOf(db: Db, userId: number, beforeId?: number) {
  const row =
    beforeId === undefined
      ? (await db.executeQuery(latestTap(db, [userId]))).rows[0]
      : await latestTaps(db, userId, beforeId).executeTakeFirst();
  return row === undefined ? undefined : { ...row, at: Number(row.at) };
}

/** Every check-in and check-out, oldest first, with the label its gate has now. */
export function allAttendance(db: Db) {
  return db
    .selectFrom('attendance_events as a')
    .leftJoin('barcodes as b', 'b.code', 'a.barcode')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.at',
      'a.direction',
      'a.barcode',
      'b.label',
      'a.user_id',
      'a.name',
      'a.role',
      'u.removed_at',
      'a.scanned_at',
    ])
    .orderBy('a.at')
    .orderBy('a.id')
    .execute();
}

export type AttendanceTap = Awaited<ReturnType<typeof allAttendance>>[number];

/** How many check-ins and check-outs, in all or at one gate. */
export async function countAttendance(db: Db, barcode?: string): Promise<number> {
  let query = db.selectFrom('attendance_events').select(db.fn.countAll<number | string>().as('n'));
  if (barcode !== undefined) query = query.where('barcode', '=', barcode);
  return Number((await query.executeTakeFirst())?.n ?? 0);
}
