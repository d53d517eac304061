import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAttendanceService } from '../src/features/attendance/attendance-service.ts';
import { tapsTable } from '../src/features/documents/exports/export-tables.ts';
import { exportCsv } from '../src/features/documents/exports/export-csv.ts';
import { addStartup, getAs, startHarness, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

const minute = 60_000;
const wallClock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

describe.each(dialects)('check-ins with a scan time on %s', (dialect) => {
  let h: Harness;
  let user: number;
  beforeEach(async () => {
    h = await startHarness(dialect);
    await h.database.db
      .insertInto('barcodes')
      .values({ code: 'GATE-A', label: 'Main entrance', created_at: 0 })
      .execute();
    user = await addStartup(h, 'Acme', '4445556667');
  });
  afterEach(async () => {
    await h.close();
  });

  const tap = (direction: 'checkIn' | 'checkOut', at?: string) =>
    getAs(h, user, `/api/dorvanstatuses/${direction}`, {
      barcode: 'gate-a',
      role: 'startup',
      name: 'Acme',
      ...(at === undefined ? {} : { at }),
    });
  const recorded = () =>
    h.database.db.selectFrom('attendance_events').select(['at', 'scanned_at']).orderBy('id').execute();

  it('records a believable scan time and otherwise its own, and the export says which', async () => {
    const now = h.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const cases = [
      { name: 'missing', at: undefined, recordedAt: now, from: 'server' },
      { name: 'an hour ago', at: iso(now - 60 * minute), recordedAt: now - 60 * minute, from: 'scan' },
      { name: 'a day ago, just', at: iso(now - 24 * 60 * minute), recordedAt: now - 24 * 60 * minute, from: 'scan' },
      { name: 'with an offset', at: '2025-03-14T09:50:00+01:00', recordedAt: now - 10 * minute, from: 'scan' },
      { name: 'too old', at: iso(now - 24 * 60 * minute - 1000), recordedAt: now, from: 'server (scan time refused)' },
      { name: 'ahead, within 5 min', at: iso(now + 5 * minute), recordedAt: now + 5 * minute, from: 'scan' },
      { name: 'too far ahead', at: iso(now + 6 * minute), recordedAt: now, from: 'server (scan time refused)' },
    ];
    for (const item of cases) {
      const response = await tap('checkOut', item.at);
      expect(response.statusCode, item.name).toBe(200);
      expect(response.json(), item.name).toEqual({
        body: 'successfully checkedOut',
        gate: 'Main entrance',
        time: wallClock.format(item.recordedAt),
        at: iso(item.recordedAt),
      });
    }
    const rows = await recorded();
    expect(rows.map((row) => Number(row.at))).toEqual(cases.map((item) => item.recordedAt));

    const table = tapsTable(await createAttendanceService(h.database.db, h.now).taps());
    const csv = exportCsv(table, 'UTC').split(/\r?\n/);
    expect(csv[0]).toMatch(/,time_from$/);
    const sources = csv
      .slice(1)
      .filter((line) => line !== '')
      .map((line) => line.split(',').at(-1));
    // The export is in time order; the cases' sources in the same order.
    const byTime = cases
      .map((item, index) => ({ ...item, index }))
      .sort((a, b) => a.recordedAt - b.recordedAt || a.index - b.index);
    expect(sources).toEqual(byTime.map((item) => item.from));
  });

  it('refuses an `at` that is not an ISO 8601 moment with a sentence, and records nothing', async () => {
    for (const at of [
      'yesterday',
      '2025-03-14',
      '2025-03-14 09:00',
      '2025-03-14T09:00',
      '1741942800000',
      '2025-13-40T25:00Z',
      '',
    ]) {
      const response = await tap('checkIn', at);
      expect(response.statusCode, at).toBe(400);
      expect(response.json(), at).toEqual({ error: expect.stringContaining('ISO 8601') });
    }
    expect(await recorded()).toEqual([]);
  });

  it('says since when a user checking in again is on site, and answers where the user stands', async () => {
    const presence = async () => (await getAs(h, user, '/api/dorvanstatuses/presence', {})).json() as unknown;
    expect(await presence()).toEqual({ body: null });
    const first = h.now();
    expect((await tap('checkIn')).json()).toEqual(expect.not.objectContaining({ onSiteSince: expect.anything() }));
    expect(await presence()).toEqual({ body: { onSite: true, gate: 'Main entrance', since: wallClock.format(first) } });
    h.advance(30 * minute);
    expect((await tap('checkIn')).json()).toMatchObject({
      body: 'successfully checkedIn',
      onSiteSince: wallClock.format(first),
    });
    h.advance(30 * minute);
    await tap('checkOut');
    expect(await presence()).toEqual({
      body: { onSite: false, gate: 'Main entrance', checkedOutAt: wallClock.format(h.now()) },
    });
    expect((await tap('checkIn')).json()).not.toHaveProperty('onSiteSince');
    expect((await h.get('/api/dorvanstatuses/presence')).statusCode).toBe(401);
  });
});
