/*
 * Drives the check-in and check-out routes and checks which moment ends up stored: the server's
 * clock or the scan time sent as `at`. Each test gets its own harness, with one barcode and one
 * startup user. A test first moves the harness clock and, where the age limit matters, the
 * session's start, then taps, because both decide whether a scan time is believed. Results are
 * read back from the responses, from the stored events and from the CSV exports, which must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAttendanceService } from '../src/features/attendance/attendance-service.ts';
import { summaryTable, tapsTable } from '../src/features/documents/exports/export-tables.ts';
import { VenueClock } from '../src/lib/venue-time.ts';
import { exportCsv } from '../src/features/documents/exports/export-csv.ts';
import { addStartup, getAs, startHarness, tokenFor, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

const minute = 60_000;
/**
 * No time zone is given, so this formats in the zone of the machine running the tests; `h23` makes
 * midnight read 00, not 24.
 */
const wallClock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

describe.each(dialects)('check-ins with a scan time on %s', (dialect) => {
  let h: Harness;
  let user: number;
  beforeEach(async () => {
    h = await startHarness(dialect);
    // The label comes back as `gate` in the answers. The code is stored in capitals while `tap`
    // sends `gate-a`, so these tests also rely on a match that ignores case.
    await h.database.db
      .insertInto('barcodes')
      .values({ code: 'GATE-A', label: 'Main entrance', created_at: 0 })
      .execute();
    user = await addStartup(h, 'Acme', '4445556667');
  });
  afterEach(async () => {
    await h.close();
  });

  // An undefined `at` is left out of the query altogether, which is how a client without a scan
  // time looks to the server.
  const tap = (direction: 'checkIn' | 'checkOut', at?: string) =>
    getAs(h, user, `/api/dorvanstatuses/${direction}`, {
      barcode: 'gate-a',
      role: 'startup',
      name: 'Acme',
      ...(at === undefined ? {} : { at }),
    });
  // Ordered by id, so rows come back in the order they were stored, which can differ from time
  // order once scan times are believed.
  const recorded = () =>
    h.database.db.selectFrom('attendance_events').select(['at', 'scanned_at']).orderBy('id').execute();

  const iso = (ms: number) => new Date(ms).toISOString();
  /** Noon at the venue, whatever this machine's zone, and when that day began. */
  const toNoon = () => {
    // `advance` takes a difference, not a target: from 09:00 it moves 180 minutes forward, from
    // 15:00 the step is minus 180.
    const venue = new VenueClock(undefined);
    const midnight = venue.instant(venue.today(h.now()), 0);
    h.advance(midnight + 12 * 60 * minute - h.now());
    return midnight;
  };
  /** The user's session began at `at`: no scan it sends may be older. */
  const sessionBegan = async (userId: number, at: number) => {
    // The update only reaches session rows that exist, so a token is obtained first. It moves
    // every session of that user.
    await tokenFor(h, userId);
    await h.database.db.updateTable('sessions').set({ created_at: at }).where('user_id', '=', userId).execute();
  };
  // Gives the last CSV column of each tap, without the header. Splitting at commas is enough here
  // because only the last cell is used and the expected sources contain none.
  const sources = async () =>
    exportCsv(tapsTable(await createAttendanceService(h.database.db, h.now).taps()), 'UTC')
      .split(/\r?\n/)
      .slice(1)
      .filter((line) => line !== '')
      .map((line) => line.split(',').at(-1));

  it('records a believable scan time and otherwise its own, and the export says which', async () => {
    const midnight = toNoon();
    // The clock stands still from here on, so every fallback to server time equals `now`. A
    // session begun 20 hours before noon started at 16:00 yesterday.
    const now = h.now();
    // Signed in yesterday: the venue day's midnight is the limit.
    await sessionBegan(user, now - 20 * 60 * minute);
    // Adds an hour to the UTC digits and labels them +01:00, so the moment stays the same: 11:50Z
    // becomes 12:50+01:00. Cutting the milliseconds loses nothing because `now` is exactly noon.
    const plusOne = (ms: number) => iso(ms + 60 * minute).replace(/\.\d+Z$/, '+01:00');
    // With noon as `now`, 00:00:01 is believed and 23:59:59 the day before is not; 12:05 is
    // believed and 12:06 is not.
    const cases = [
      { name: 'missing', at: undefined, recordedAt: now, from: 'server' },
      { name: 'an hour ago', at: iso(now - 60 * minute), recordedAt: now - 60 * minute, from: 'scan' },
      { name: 'with an offset', at: plusOne(now - 10 * minute), recordedAt: now - 10 * minute, from: 'scan' },
      { name: 'just after midnight', at: iso(midnight + 1000), recordedAt: midnight + 1000, from: 'scan' },
      { name: 'the day before', at: iso(midnight - 1000), recordedAt: now, from: 'server (scan time refused)' },
      { name: 'a day ago', at: iso(now - 24 * 60 * minute), recordedAt: now, from: 'server (scan time refused)' },
      { name: 'ahead, within 5 min', at: iso(now + 5 * minute), recordedAt: now + 5 * minute, from: 'scan' },
      { name: 'too far ahead', at: iso(now + 6 * minute), recordedAt: now, from: 'server (scan time refused)' },
    ];
    // A refused scan time is no error for the client: the tap still answers 200 and is stored with
    // the server's time.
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
    // Stored order is tap order, so the rows line up with `cases` one to one.
    const rows = await recorded();
    expect(rows.map((row) => Number(row.at))).toEqual(cases.map((item) => item.recordedAt));
    // The export is in time order; the cases' sources in the same order.
    const byTime = cases
      .map((item, index) => ({ ...item, index }))
      .sort((a, b) => a.recordedAt - b.recordedAt || a.index - b.index);
    // Four cases share noon, so the index breaks the tie. By time the cases run 00:00:01, 11:00,
    // 11:50, the four at noon in tap order, then 12:05.
    expect(await sources()).toEqual(byTime.map((item) => item.from));
  });

  it('believes no scan older than the session that sent it, so no visit begins before the sign-in', async () => {
    toNoon();
    const now = h.now();
    // The session began at 10:00. The first two scans also fall before midnight, but 09:59:59 is
    // refused by the session's start alone, and exactly 10:00 is still believed.
    await sessionBegan(user, now - 2 * 60 * minute);
    // The visit a phone would make up: in 23 h 59 min ago, out 15 h ago, from a sign-in of 2 h ago.
    for (const [direction, at] of [
      ['checkIn', now - (23 * 60 + 59) * minute],
      ['checkOut', now - 15 * 60 * minute],
      ['checkIn', now - 2 * 60 * minute - 1000],
      ['checkOut', now - 2 * 60 * minute],
    ] as const) {
      expect((await tap(direction, iso(at))).statusCode).toBe(200);
    }
    expect((await recorded()).map((row) => Number(row.at))).toEqual([now, now, now, now - 2 * 60 * minute]);
    // The one believed scan was tapped last but comes first here, since the export sorts by
    // recorded time: 10:00 before three at noon.
    expect(await sources()).toEqual(['scan', ...Array(3).fill('server (scan time refused)')]);
  });

  it('stores a scan sent again once and answers it as the first time, and the summary marks phone times', async () => {
    toNoon();
    const now = h.now();
    await sessionBegan(user, now - 3 * 60 * minute);
    const at = iso(now - 60 * minute);
    const first = await tap('checkIn', at);
    expect(first.json()).toMatchObject({ body: 'successfully checkedIn', at });
    h.advance(10 * minute);
    const answers = [];
    // Had a repeat counted as another check-in, its answer would carry `onSiteSince` and differ
    // from the first.
    for (let i = 0; i < 12; i++) answers.push((await tap('checkIn', at)).json() as unknown);
    expect(answers).toEqual(Array(12).fill(first.json()));
    // The same moment the other way, and a scan time that was refused, are scans of their own.
    expect((await tap('checkOut', at)).statusCode).toBe(200);
    // 07:00 lies before the session's start at 09:00, so the server's time, 12:10, is stored
    // instead.
    const refused = iso(now - 5 * 60 * minute);
    const kept = (await tap('checkIn', refused)).json() as { at: string };
    h.advance(minute);
    // The clock now reads 12:11, yet the answer is still 12:10: a resend is recognised by the time
    // it claimed, even though that time was refused.
    expect((await tap('checkIn', refused)).json()).toMatchObject({ at: kept.at });
    // The check-in at 11:00, the check-out at 11:00 and the refused check-in stored at 12:10; the
    // thirteen resends added nothing.
    expect(await recorded()).toHaveLength(3);

    const other = await addStartup(h, 'Beacon', '4445556668');
    // Beacon taps without `at`, giving the summary a user with no phone times beside Acme.
    await getAs(h, other, '/api/dorvanstatuses/checkIn', { barcode: 'GATE-A', role: 'startup', name: 'Beacon' });
    const summary = exportCsv(summaryTable(await createAttendanceService(h.database.db, h.now).taps()), 'UTC');
    const lines = summary.split(/\r?\n/).filter((line) => line !== '');
    expect(lines[0]).toMatch(/,phone_times$/);
    expect(lines.slice(1).map((line) => [line.split(',')[1], line.split(',').at(-1)])).toEqual([
      ['Acme', 'yes'],
      ['Beacon', ''],
    ]);
  });

  it('refuses an `at` that is not an ISO 8601 moment with a sentence, and records nothing', async () => {
    // A well-formed time outside the limits falls back to the server's clock, but text that is no
    // full moment is a 400. The samples include a time without a zone, and one of the right shape
    // with month 13 and hour 25.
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
    // No user id is sent: the session alone says whose presence is meant, hence the 401 without a
    // token at the end.
    const presence = async () => (await getAs(h, user, '/api/dorvanstatuses/presence', {})).json() as unknown;
    expect(await presence()).toEqual({ body: null });
    const first = h.now();
    expect((await tap('checkIn')).json()).toEqual(expect.not.objectContaining({ onSiteSince: expect.anything() }));
    expect(await presence()).toEqual({ body: { onSite: true, gate: 'Main entrance', since: wallClock.format(first) } });
    h.advance(30 * minute);
    // The second check-in reports the start of the visit, not the last tap, which was 30 minutes
    // later.
    expect((await tap('checkIn')).json()).toMatchObject({
      body: 'successfully checkedIn',
      onSiteSince: wallClock.format(first),
    });
    h.advance(30 * minute);
    await tap('checkOut');
    expect(await presence()).toEqual({
      body: { onSite: false, gate: 'Main entrance', checkedOutAt: wallClock.format(h.now()) },
    });
    // The check-out ended the visit, so this check-in starts a new one and has no earlier time to
    // report.
    expect((await tap('checkIn')).json()).not.toHaveProperty('onSiteSince');
    expect((await h.get('/api/dorvanstatuses/presence')).statusCode).toBe(401);
  });
});
