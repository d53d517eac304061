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
