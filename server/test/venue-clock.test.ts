/*
 * Follows one meeting time through every place that shows it, with the server in UTC, the tool in
 * Los Angeles and the venue in Kolkata. The expected instant is worked out here with plain
 * arithmetic, apart from the code under test. A single server lives for the whole file; the long
 * test seeds a mutual like, plans a meeting through the tool, and then reads the calendar, the
 * schedule, the reminder, the export and the sheet in turn.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventServer, runEventTool } from '@quendara/testkit/event-server';
import { addInvestor, apiJson, asUser, signUpStartup, uniqueNumber, vote } from '@quendara/testkit/seed';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { createMeetingReminders } from '../src/features/push/meeting-reminders.ts';
import { loadSettings } from '../src/settings.ts';

const venue = 'Asia/Kolkata';
const minute = 60_000;

/** The venue's calendar day after the one at `at`, as YYYY-MM-DD. */
function venueTomorrow(at: number): string {
  // The en-CA short style gives YYYY-MM-DD. Adding 24 hours always lands on the next day as the
  // zone has no summer time: 20:00 UTC on 3 January is already the 4th there, so the result is the
  // 5th.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: venue, dateStyle: 'short' }).format(at + 24 * 60 * minute);
  return parts;
}

/** 10:00 at the venue (UTC+05:30, no summer time) on that day, as an instant. */
function tenAtVenue(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // Months count from 0 in `Date.UTC`. For 2027-01-04, 10:00 less 5 h 30 min is 04:30 UTC.
  return Date.UTC(year, month - 1, day, 10, 0) - (5 * 60 + 30) * minute;
}

/** 20270104T043000Z */
const icsUtc = (at: number) =>
  new Date(at)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

describe('one venue clock, whatever the processes’ TZ', () => {
  let server: EventServer;
  /** The tool in another zone than the server's, with no VENUE_TIMEZONE of its own. */
  const tool = (...args: string[]) =>
    runEventTool({ ...server.env, TZ: 'America/Los_Angeles', VENUE_TIMEZONE: '', EVENT_NAME: '' }, args);

  beforeAll(async () => {
    server = await EventServer.start({ TZ: 'UTC', VENUE_TIMEZONE: venue, EVENT_NAME: 'Pune Demo Day' });
  }, 60_000);
  afterAll(async () => {
    await server.stop();
  });

  it('prints the venue’s zone and clock at the start and announces them to the console', async () => {
    await expect
      .poll(() => server.output)
      .toMatch(/Venue time: \d\d:\d\d on \d{4}-\d\d-\d\d, Asia\/Kolkata \(UTC\+05:30; VENUE_TIMEZONE\)\./);
    const event = await apiJson<{ name: string; time_zone: string; venue_time: string }>(server, '/api/event');
    expect(event).toMatchObject({ name: 'Pune Demo Day', time_zone: venue });
    expect(event.venue_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/);
    // The text carries its offset, so `Date.parse` gives the true instant; a clock in the wrong
    // zone would be off by hours, far beyond the five minutes allowed.
    expect(Math.abs(Date.parse(event.venue_time) - Date.now())).toBeLessThan(5 * minute);
  });

  it(
    'a plan typed in the tool is venue time in the calendar, the reminder and the app’s countdown',
    { timeout: 60_000 },
    async () => {
      // An object that inherits everything from `server` but has its own `event`, so calls to that
      // method run the tool in the other zone while `server` itself stays unchanged.
      const withTool = Object.assign(Object.create(server) as EventServer, { event: tool });
      const investor = await addInvestor(withTool, 'ada');
      const startup = await signUpStartup(server, uniqueNumber('9'), { username: 'Chalkboard' });
      // A like in each direction makes the one match the plan has to place.
      await vote(server, investor, startup, 'like');
      await vote(server, startup, investor, 'like');
      // Taking tomorrow keeps 10:00 in the future at whatever hour the test runs.
      const date = venueTomorrow(Date.now());
      const at = tenAtVenue(date);

      // One hour in slots of 20 minutes at one table gives three places for a single match, which
      // is expected in the first.
      const printed = await tool(
        'meetings',
        'plan',
        '--date',
        date,
        '--start',
        '10:00',
        '--end',
        '11:00',
        '--slot',
        '20',
        '--tables',
        '1',
      );
      expect(printed).toContain('meetings       1');
      expect(printed).toMatch(/seats more than 1 meeting$/m);

      const calendar = await (await server.request('/api/meetings.ics', asUser(investor))).text();
      expect(calendar).toContain(`DTSTART:${icsUtc(at)}`);
      // The slot's length sets the end: 10:20 at the venue, 04:50 UTC.
      expect(calendar).toContain(`DTEND:${icsUtc(at + 20 * minute)}`);

      type Entry = { meeting_time?: string; meeting_starts_at?: number; meeting_date?: string };
      const schedule = await apiJson<{ body: Entry[] }>(
        server,
        `/api/authorizations/generateMatch?userId=${investor.id}&role=investor`,
        asUser(investor),
      );
      const entry = schedule.body[0];
      expect(entry).toMatchObject({ meeting_time: '10:00', meeting_starts_at: at, meeting_date: date });
      // The app counts down from this instant alone (its Schedule's tests), so a phone in any zone says the same.

      // The reminder goes REMINDER_MINUTES (5) before 10:00 at the venue, not before 10:00 in any other zone.
      const database: DatabaseHandle = openDatabase(loadSettings({ DATABASE_URL: server.env.DATABASE_URL }).database);
      try {
        // `run` takes the current time as an argument, so the test steps through the minutes
        // before the meeting without waiting.
        const reminders = createMeetingReminders(database.db, {
          keys: { publicKey: 'unused', privateKey: 'unused' },
          subject: 'mailto:test@example.org',
          reminderMinutes: 5,
          testHosts: [],
          log: { warn: () => {} },
        });
        const remindedAt = async () =>
          (await database.db.selectFrom('meetings').select('reminded_at').executeTakeFirstOrThrow()).reminded_at;
        // At 09:54 the meeting is still six minutes off and must stay unmarked; at 09:55 it is
        // due, and the instant passed in is what gets stored.
        await reminders.run(at - 6 * minute);
        expect(await remindedAt()).toBeNull();
        await reminders.run(at - 5 * minute);
        expect(await remindedAt()).toBe(at - 5 * minute);
      } finally {
        // This handle is the test's own, separate from the server's, and is closed even when an
        // expectation above fails.
        await database.destroy();
      }

      // The tool's own export and sheet read the same clock, and carry the server's event name.
      const csv = await tool('meetings', 'export');
      // In the tool's own zone this instant falls on the evening before, so a slip to that zone
      // would change both the date and the time.
      expect(csv).toContain(`${date},10:00,Table 1,ada`);
      const sheet = path.join(server.dir, 'tables.svg');
      await tool('meetings', 'sheet', '--out', sheet);
      const svg = readFileSync(sheet, 'utf8');
      // `tool` passes an empty EVENT_NAME, so this name cannot come from its environment.
      expect(svg).toContain('Pune Demo Day');
      expect(svg).not.toContain('Quendara');
      // Its own EVENT_NAME still wins, for a rehearsal under another name.
      await runEventTool({ ...server.env, EVENT_NAME: 'Rehearsal' }, ['meetings', 'sheet', '--out', sheet]);
      // The second sheet is written to the same path, so the file has to be read again.
      expect(readFileSync(sheet, 'utf8')).toContain('Rehearsal');
    },
  );
});
