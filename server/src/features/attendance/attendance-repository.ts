import type { Kysely, Transaction } from 'kysely';
import type { Database, Direction, Role } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function barcodeExists(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('barcodes').select('code').where('code', '=', code).executeTakeFirst();
  return row !== undefined;
}

export async function recordAttendance(
  db: Db,
  event: { barcode: string; name: string; role: Role; user_id: number; direction: Direction; at: number },
): Promise<void> {
  await db.insertInto('attendance_events').values(event).execute();
}
