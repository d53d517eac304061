import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBarcode, updateBarcodeLabel } from '../src/features/attendance/barcode-repository.ts';
import { createAttendanceService } from '../src/features/attendance/attendance-service.ts';
import { gateIn, gatesKeptMs } from '../src/features/attendance/gate-cache.ts';
import type { Asker } from '../src/features/sessions/session-service.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

describe('the gate a typed code stands for', () => {
  const gates = [
    { code: 'GATE-A', label: 'North' },
    { code: 'Gate-B', label: null },
    { code: 'gate-b', label: 'older spelling' },
    { code: 'K-1', label: null },
  ];
  const cases = [
    ['GATE-A', 'GATE-A'],
    ['gate-a', 'GATE-A'],
    ['gate-b', 'gate-b'],
    ['GATE-B', 'Gate-B'],
    // SQLite's lower() leaves everything but ASCII as it is: the Kelvin sign is no K.
    ['\u212A-1', undefined],
    ['gate-c', undefined],
  ] as const;
  it.each(cases)('%s finds %s', (typed, code) => {
    expect(gateIn(gates, typed)?.code).toBe(code);
  });
});

describe('the gates kept by a process', () => {
  let database: TestDatabase;
  let now = Date.parse('2027-01-04T09:00:00Z');
  const asker: Asker = { userId: 1, role: 'startup', username: 'Someone', signedInAt: now - 60_000 } as Asker;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    await database.db
      .insertInto('users')
      .values({ id: 1, role: 'startup', username: 'Someone', username_key: 'someone', created_at: now })
      .execute();
  });
  afterAll(() => database.drop());

  it("see this process's changes at once and another process's within a second", async () => {
    const service = createAttendanceService(database.db, () => now);
    await insertBarcode(database.db, { code: 'HALL-1', label: 'Hall' }, now);
    const tap = async (code: string) => {
      now += 10;
      const result = await service.tap(asker, code, 'in');
      return result.outcome === 'recorded' ? result.gate : result.outcome;
    };
    expect(await tap('HALL-1')).toBe('Hall');
    await updateBarcodeLabel(database.db, 'HALL-1', 'Main hall');
    expect(await tap('hall-1')).toBe('Main hall');
    await insertBarcode(database.db, { code: 'SPARE', label: null }, now);
    expect(await tap('HALL-1')).toBe('Main hall');
    // The tool, another process, registers a gate, and removes one without taps that this one keeps.
    await database.db.insertInto('barcodes').values({ code: 'HALL-2', label: null, created_at: now }).execute();
    await database.db.deleteFrom('barcodes').where('code', '=', 'SPARE').execute();
    expect(await tap('HALL-2')).toBe('HALL-2');
    expect(await tap('SPARE')).toBe('unknown gate');
    now += gatesKeptMs;
    expect(await tap('spare')).toBe('unknown gate');
    const taps = await database.db.selectFrom('attendance_events').select('barcode').orderBy('id').execute();
    expect(taps.map((t) => t.barcode)).toEqual(['HALL-1', 'HALL-1', 'HALL-1', 'HALL-2']);
  });
});
