import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Direction, Role } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The registered gate code that a typed or scanned one stands for, ignoring case: `gate-a` finds
 * `GATE-A`. Codes that differ only in case cannot be registered; should an older database hold
 * some, the exact spelling wins.
 */
export async function findGateCode(db: Db, code: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('barcodes')
    .select('code')
    .where(sql<string>`lower(code)`, '=', sql<string>`lower(${code})`)
    .orderBy(sql`case when code = ${code} then 0 else 1 end`)
    .orderBy('code')
    .limit(1)
    .executeTakeFirst();
  return row?.code;
}

export async function recordAttendance(
  db: Db,
  event: { barcode: string; name: string; role: Role; user_id: number; direction: Direction; at: number },
): Promise<void> {
  await db.insertInto('attendance_events').values(event).execute();
}

/** Every check-in and check-out, oldest first, with the label its gate has now. */
export function allAttendance(db: Db) {
  return db
    .selectFrom('attendance_events as a')
    .leftJoin('barcodes as b', 'b.code', 'a.barcode')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.at', 'a.direction', 'a.barcode', 'b.label', 'a.user_id', 'a.name', 'a.role', 'u.removed_at'])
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
