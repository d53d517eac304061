import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

let changes = 0;

/** How many times this process has registered, relabelled or removed a gate: the kept gates are as old. */
export const gateChanges = () => changes;
const gatesChanged = () => void changes++;

/** A gate barcode as the organiser registers one. */
export interface BarcodeInput {
  code: string;
  label: string | null;
}

export async function insertBarcode(db: Db, barcode: BarcodeInput, now: number): Promise<void> {
  gatesChanged();
  await db.insertInto('barcodes').values({ code: barcode.code, label: barcode.label, created_at: now }).execute();
}

export async function updateBarcodeLabel(db: Db, code: string, label: string | null): Promise<void> {
  gatesChanged();
  await db.updateTable('barcodes').set({ label }).where('code', '=', code).execute();
}

export async function deleteBarcode(db: Db, code: string): Promise<void> {
  gatesChanged();
  await db.deleteFrom('barcodes').where('code', '=', code).execute();
}

export function allBarcodes(db: Db) {
  return db.selectFrom('barcodes').select(['code', 'label']).orderBy('code').execute();
}

/** Every gate barcode with how many check-ins and check-outs it has seen, in all and each. */
export async function barcodesWithTaps(db: Db) {
  const rows = await db
    .selectFrom('barcodes as b')
    .leftJoin('attendance_events as a', 'a.barcode', 'b.code')
    .select((eb) => [
      'b.code',
      'b.label',
      eb.fn.count<number | string>('a.id').as('taps'),
      eb.fn.sum<number | string | null>(eb.case().when('a.direction', '=', 'in').then(1).else(0).end()).as('checkIns'),
    ])
    .groupBy(['b.code', 'b.label'])
    .orderBy('b.code')
    .execute();
  return rows.map((row) => {
    const taps = Number(row.taps);
    const checkIns = Number(row.checkIns ?? 0);
    return { code: row.code, label: row.label, taps, checkIns, checkOuts: taps - checkIns };
  });
}

/** Every gate barcode with how many check-ins it has seen since a moment. */
export async function barcodesWithCheckInsSince(db: Db, since: number) {
  // Direction and time are tested in the join, not in a where, which would drop gates without a
  // matching check-in. With since = 1000, a gate with check-ins at 900 and 1000 and a check-out at
  // 1100 counts 1.
  const rows = await db
    .selectFrom('barcodes as b')
    .leftJoin('attendance_events as a', (join) =>
      join.onRef('a.barcode', '=', 'b.code').on('a.direction', '=', 'in').on('a.at', '>=', since),
    )
    .groupBy(['b.code', 'b.label'])
    .select((eb) => ['b.code', 'b.label', eb.fn.count<number | string>('a.id').as('checkIns')])
    .orderBy('b.code')
    .execute();
  // The name says today, but the count starts at whatever moment the caller passed.
  return rows.map((row) => ({ code: row.code, label: row.label, checkInsToday: Number(row.checkIns) }));
}

export async function countBarcodes(db: Db): Promise<number> {
  const row = await db.selectFrom('barcodes').select(db.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
