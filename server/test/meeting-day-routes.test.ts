/*
 * Drives the attendees' meeting routes over HTTP on each dialect: marking held, cancelling, the
 * calendar and availability, with the organiser's figures that follow from them. Every test starts
 * from a new harness with two mutual pairs and a plan that has room for one, so one pair is seated
 * and the other waits. A test usually reads the seated row with `meetingOf`, moves the harness
 * clock, sends a request, then checks the answer against the row or the Schedule. Time moves only
 * through `h.advance`, so limits can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  getAs,
  startHarness,
  tokenFor,
  vote,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

/**
 * One Schedule entry; the meeting fields are optional because a pairing can be listed while it has
 * no seat.
 */
interface Entry {
  startup_name: string;
  investor_name: string;
  meeting_id?: number;
  meeting_date?: string;
  meeting_status?: string;
  meeting_time?: string;
}

describe.each(dialects)('the attendees’ meeting routes on %s', (dialect) => {
  let h: Harness;
  let ids: Record<'ada' | 'bo' | 'seedling' | 'sprout', number>;
  /** The pair the one table seats, and the pair that waits; which is which is the planner's choice. */
  let seated: { investor: number; startup: number; investorName: string };
  let waiting: { investor: number; startup: number };

  // Reads the Schedule as that user and unwraps `body`. The tests look at entry 0 because each
  // attendee here belongs to a single pairing.
  const entries = async (userId: number, role: string) =>
    (
      JSON.parse(
        (await getAs(h, userId, '/api/authorizations/generateMatch', { userId: String(userId), role })).body,
      ) as { body: Entry[] }
    ).body;
  // Leaving out `userId` sends no authorization header at all, which is how the 401 cases are
  // made.
  const post = async (url: string, userId?: number) =>
    h.inject({ method: 'POST', url, headers: userId === undefined ? {} : bearer(await tokenFor(h, userId)) });
  // Reads the row straight from the database, so a check does not rest on the route under test;
  // undefined means that the pair has no meeting row.
  const meetingOf = async (investor: number, startup: number) =>
    h.database.db
      .selectFrom('meetings')
      .selectAll()
      .where('investor_id', '=', investor)
      .where('startup_id', '=', startup)
      .executeTakeFirst();

  /** The clock moved to `offset` ms from the seated meeting's start; the phones' sessions last the day. */
  const atSlot = async (offset = 0) => {
    const meeting = await meetingOf(seated.investor, seated.startup);
    // `advance` takes a distance, not a time, so the current time is subtracted. A second call
    // therefore moves only the difference between the two offsets.
    h.advance((meeting?.slot_starts_at ?? 0) + offset - h.now());
    // There is no `where`: each stored session gets 24 hours from the new time, whichever attendee
    // posts next.
    await h.database.db
      .updateTable('sessions')
      .set({ expires_at: h.now() + 24 * 60 * 60_000 })
      .execute();
  };

  // The order matters: `plan` is handed no pairs, so users and likes must be stored before it
  // runs, and `seated` and `waiting` can be read only after it.
  beforeEach(async () => {
    h = await startHarness(dialect, { organiserKey });
    ids = {
      ada: await addInvestor(h, 'Ada Capital'),
      bo: await addInvestor(h, 'Bo Ventures'),
      seedling: await addStartup(h, 'Seedling', '0900000001'),
      sprout: await addStartup(h, 'Sprout', '0900000002'),
    };
    for (const [investor, startup] of [
      [ids.ada, ids.seedling],
      [ids.bo, ids.sprout],
    ] as const) {
      await vote(h, investor, startup, 'investor', 'like');
      await vote(h, startup, investor, 'startup', 'like');
    }
    // One slot and one table: Bo and Sprout wait until the table is free.
    await createMeetingService(h.database.db).plan(
      { start: '14:00', end: '14:15', slotMinutes: 15, breaks: [], tables: 1, date: '2025-03-15' },
      { now: h.now(), timeZone: 'Europe/Berlin' },
    );
    // One slot at one table gives one meeting, so taking the first row without an order is
    // unambiguous.
    const row = await h.database.db.selectFrom('meetings').selectAll().executeTakeFirstOrThrow();
    const adaSeated = row.investor_id === ids.ada;
    seated = {
      investor: row.investor_id,
      startup: row.startup_id,
      investorName: adaSeated ? 'Ada Capital' : 'Bo Ventures',
    };
    waiting = adaSeated ? { investor: ids.bo, startup: ids.sprout } : { investor: ids.ada, startup: ids.seedling };
  });
  afterEach(async () => {
    await h.close();
  });

  it('shows the date, number and state of a meeting on both Schedules', async () => {
    const meeting = await meetingOf(seated.investor, seated.startup);
    for (const [id, role] of [
      [seated.investor, 'investor'],
      [seated.startup, 'startup'],
    ] as const) {
      expect((await entries(id, role))[0]).toMatchObject({
        meeting_id: meeting?.id,
        meeting_date: '2025-03-15',
        meeting_status: 'planned',
        meeting_time: '14:00',
      });
    }
  });

  // Roles instead of ids, because the `it.each` table is built before `beforeEach` has assigned
  // `seated` and `waiting`; `idOf` turns them into ids while a test runs.
  type Who = 'investor' | 'startup' | 'other investor' | 'other startup' | 'nobody';
  const idOf = (who: Who) =>
    ({
      investor: seated.investor,
      startup: seated.startup,
      'other investor': waiting.investor,
      'other startup': waiting.startup,
      nobody: undefined,
    })[who];
  it.each<['held' | 'cancel', Who, number]>([
    ['held', 'investor', 200],
    ['held', 'startup', 200],
    ['held', 'other investor', 403],
    ['held', 'nobody', 401],
    ['cancel', 'other startup', 403],
    ['cancel', 'nobody', 401],
  ])('%s by the %s answers %s', async (action, who, status) => {
    // At the exact start the meeting may be marked, so a refusal here comes from who is asking and
    // not from the time.
    await atSlot();
    const meeting = await meetingOf(seated.investor, seated.startup);
    const response = await post(`/api/meetings/${meeting?.id}/${action}`, idOf(who));
    expect(response.statusCode).toBe(status);
    if (status !== 200) {
      expect(JSON.parse(response.body)).toHaveProperty('error');
      // Compares the whole row with the copy read before the request, so a refused call that
      // changed any column would fail.
      expect(await meetingOf(seated.investor, seated.startup)).toEqual(meeting);
    } else {
      expect(JSON.parse(response.body)).toEqual({ body: { meeting_id: meeting?.id, meeting_status: 'held' } });
      // Read as the startup in both accepted cases, so a mark made by the investor is shown to
      // reach the other side too.
      expect((await entries(seated.startup, 'startup'))[0]?.meeting_status).toBe('held');
    }
  });

  it.each([
    ['no such meeting', '/api/meetings/999999/held', 404],
    ['an id that is no number', '/api/meetings/seven/cancel', 400],
  ])('%s, %s, answers %s', async (_what, url, status) => {
    // Signed in as a real attendee, so the status depends on the id in the path: 404 for a number
    // without a meeting, 400 for text.
    const response = await post(url, seated.investor);
    expect(response.statusCode).toBe(status);
    expect(JSON.parse(response.body)).toHaveProperty('error');
  });

  it('a cancelled meeting shows on both Schedules and frees its slot and table for place', async () => {
    const meeting = await meetingOf(seated.investor, seated.startup);
    // The clock is not moved first: unlike a held mark, a cancel is accepted while the slot is
    // still far ahead.
    expect((await post(`/api/meetings/${meeting?.id}/cancel`, seated.startup)).statusCode).toBe(200);
    for (const [id, role] of [
      [seated.investor, 'investor'],
      [seated.startup, 'startup'],
    ] as const) {
      expect((await entries(id, role))[0]).toMatchObject({ meeting_id: meeting?.id, meeting_status: 'cancelled' });
    }
    expect((await post(`/api/meetings/${meeting?.id}/held`, seated.investor)).statusCode).toBe(409);

    // `place` gets no window or table count, so it works within the plan already stored, where the
    // cancelled meeting has left the only seat open.
    const outcome = await createMeetingService(h.database.db).place({ now: h.now() });
    expect(outcome.placed).toBe(1);
    // Despite its name, `bo` is the meeting of whichever pair was waiting, which can be Ada and
    // Seedling.
    const bo = await meetingOf(waiting.investor, waiting.startup);
    expect({ at: bo?.slot_starts_at, table: bo?.table_number }).toEqual({
      at: meeting?.slot_starts_at,
      table: meeting?.table_number,
    });
    // The cancelled pair is not seated again.
    expect(await meetingOf(seated.investor, seated.startup)).toBeUndefined();
    // The cancelled pair's row has left `meetings` by now, yet their Schedule must still say
    // cancelled.
    expect((await entries(seated.investor, 'investor'))[0]?.meeting_status).toBe('cancelled');
  });

  it('a meeting can be marked held from five minutes before its slot, and cancelled until then', async () => {
    const meeting = await meetingOf(seated.investor, seated.startup);
    // The offsets rise, so the clock only moves forward: a day early, then one millisecond before
    // the limit (-300001), and after the loop the limit itself (-300000), which is accepted.
    for (const [offset, status] of [
      [-24 * 60 * 60_000, 409],
      [-5 * 60_000 - 1, 409],
    ] as const) {
      await atSlot(offset);
      const early = await post(`/api/meetings/${meeting?.id}/held`, seated.investor);
      expect(early.statusCode).toBe(status);
      expect(early.json()).toEqual({ error: 'This meeting is at 14:00: it can be marked from 5 minutes before.' });
    }
    // Neither refused mark may have left a time behind.
    expect((await meetingOf(seated.investor, seated.startup))?.held_at).toBeNull();
    await atSlot(-5 * 60_000);
    expect((await post(`/api/meetings/${meeting?.id}/held`, seated.startup)).statusCode).toBe(200);
  });

  it('a held meeting cannot be cancelled', async () => {
    await atSlot();
    const meeting = await meetingOf(seated.investor, seated.startup);
    expect((await post(`/api/meetings/${meeting?.id}/held`, seated.investor)).statusCode).toBe(200);
    // The other side asks for the cancel, so the refusal follows from the meeting's state and not
    // from who marked it.
    expect((await post(`/api/meetings/${meeting?.id}/cancel`, seated.startup)).statusCode).toBe(409);
  });

  it('gives the asker’s planned meetings as a calendar, and 401 without a token', async () => {
    const response = await h.inject({
      method: 'GET',
      url: '/api/meetings.ics',
      headers: bearer(await tokenFor(h, seated.startup)),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/calendar/);
    // `match` gives null when nothing is found; the empty array lets the length check report 0
    // instead of throwing.
    const events = response.body.match(/BEGIN:VEVENT/g) ?? [];
    expect(events).toHaveLength(1);
    // The startup is asking, so the title names the investor: each calendar shows the other party.
    expect(response.body).toContain(`SUMMARY:Meeting with ${seated.investorName} · Quendara`);
    expect(response.body).toContain('X-WR-CALNAME:Quendara');
    expect(response.body).toContain('LOCATION:Table 1');
    // 14:00 in Berlin on 15 March is 13:00 UTC.
    expect(response.body).toMatch(/DTSTART:20250315T130000Z/);
    // An attendee who has no seat still gets a calendar, only without events, and `match` then
    // gives null.
    const none = await h.inject({
      method: 'GET',
      url: '/api/meetings.ics',
      headers: bearer(await tokenFor(h, waiting.startup)),
    });
    expect(none.body.match(/BEGIN:VEVENT/g)).toBeNull();
    expect((await h.inject({ method: 'GET', url: '/api/meetings.ics' })).statusCode).toBe(401);
  });

  it("keeps a meeting's calendar UID through replans, and counts its moves in SEQUENCE", async () => {
    // Calendar lines may be folded with a line break and a space or tab. They are joined again
    // first, or a long UID would be cut at the fold and two different ones could look equal.
    const event = async () => {
      const body = (
        await h.inject({ method: 'GET', url: '/api/meetings.ics', headers: bearer(await tokenFor(h, seated.startup)) })
      ).body.replace(/\r\n[ \t]/g, '');
      return {
        uid: /^UID:(.*)$/m.exec(body)?.[1],
        sequence: /^SEQUENCE:(.*)$/m.exec(body)?.[1],
        start: /^DTSTART:(.*)$/m.exec(body)?.[1],
      };
    };
    const before = await event();
    expect(before).toMatchObject({ sequence: '0', start: '20250315T130000Z' });
    const service = createMeetingService(h.database.db);
    // The same window again: nothing moves, nothing counts.
    await service.replan({}, { now: h.now() });
    expect(await event()).toEqual(before);
    // Only the window is given; the date stays as planned. 15:00 in Berlin is 14:00 UTC on that
    // day, and the one move takes SEQUENCE from 0 to 1 under the same UID.
    await service.replan({ start: '15:00', end: '15:15' }, { now: h.now() });
    expect(await event()).toEqual({ uid: before.uid, sequence: '1', start: '20250315T140000Z' });
  });

  it.each([
    ['a "We met" given ahead of time', 'held', { held: 1, cancelled: 0 }, 1],
    ['a cancel ahead of time', 'cancelled', { held: 0, cancelled: 1 }, 0],
  ] as const)('counts %s in the kept rate only once its meeting is due', async (_case, mark, counts, rate) => {
    const cookie = await consoleCookie(h);
    const kept = async () => (await asOrganiser(h, cookie, { url: '/api/organiser/meetings/kept' })).json();
    const meeting = await meetingOf(seated.investor, seated.startup);
    // `held_at` is written directly because the route refuses a mark this early; a cancel is
    // allowed ahead of time and goes through its route. The update needs no `where`, as there is
    // one meeting.
    if (mark === 'held') await h.database.db.updateTable('meetings').set({ held_at: h.now() }).execute();
    else expect((await post(`/api/meetings/${meeting?.id}/cancel`, seated.startup)).statusCode).toBe(200);
    // The counts include the mark at once, but the rate stays null until a meeting is due. Two
    // days later one held of one gives 1, and one cancelled of one gives 0.
    expect(await kept()).toEqual({ ...counts, noShows: 0, keptRate: null });
    h.advance(2 * 24 * 60 * 60_000);
    expect(await kept()).toEqual({ ...counts, noShows: 0, keptRate: rate });
  });

  it('the organiser sees no-shows, the kept rate, and held and status in the export', async () => {
    const cookie = await consoleCookie(h);
    const kept = async () => (await asOrganiser(h, cookie, { url: '/api/organiser/meetings/kept' })).json();
    // Finds the "held" column by its header and keeps it with the one after it, so columns added
    // in front do no harm. Splitting at plain commas works as long as no cell before these holds a
    // comma.
    const exported = async () => {
      const cells = (await asOrganiser(h, cookie, { url: '/api/organiser/exports/meetings.csv' })).body
        .replace(/^\ufeff/, '')
        .trim()
        .split(/\r?\n/)
        .map((line) => line.split(','));
      const held = cells[0]?.indexOf('held') ?? -1;
      return cells.map((line) => line.slice(held, held + 2).join(','));
    };
    // Null rather than 0: with no meeting due yet there is nothing to divide by.
    expect(await kept()).toEqual({ held: 0, cancelled: 0, noShows: 0, keptRate: null });

    // The day after the meeting: nobody said they met.
    h.advance(2 * 24 * 60 * 60_000);
    expect(await kept()).toEqual({ held: 0, cancelled: 0, noShows: 1, keptRate: 0 });
    const view = (await asOrganiser(h, cookie, { url: '/api/organiser/meetings' })).json();
    // Which startup is seated depends on the planner, so any name is accepted here.
    expect(view.plan.noShows).toEqual([
      { time: '14:00', table: 'Table 1', investor: seated.investorName, startup: expect.any(String) },
    ]);
    expect(await exported()).toEqual(['held,status', 'no,planned']);

    // Said late, after the phone's session ran out: as the route would have stored it.
    await h.database.db.updateTable('meetings').set({ held_at: h.now() }).execute();
    // The late mark turns the same meeting from a no-show into a kept one, so the rate goes from 0
    // of 1 to 1 of 1.
    expect(await kept()).toEqual({ held: 1, cancelled: 0, noShows: 0, keptRate: 1 });
    expect(await exported()).toEqual(['held,status', 'yes,held']);
  });

  it('"My availability": each attendee sets and clears their own windows; the organiser anyone\'s', async () => {
    // One helper for both directions: without `windows` it reads with GET, otherwise it stores
    // with POST. Without a `userId` it sends no token.
    const mine = async (userId: number | undefined, windows?: string | null) =>
      h.inject({
        method: windows === undefined ? 'GET' : 'POST',
        url: '/api/availability',
        ...(windows === undefined ? {} : { payload: { windows } }),
        headers: userId === undefined ? {} : bearer(await tokenFor(h, userId)),
      });
    expect((await mine(seated.startup)).json()).toEqual({ body: { windows: null } });
    // The stored form is normalised: windows are sorted by start and the space after the semicolon
    // goes, so the later one given first comes back second.
    expect((await mine(seated.startup, '14:00-16:00; 10:00-12:30')).json()).toEqual({
      body: { windows: '10:00-12:30;14:00-16:00' },
    });
    const bad = await mine(seated.startup, '10:00-12:00;11:00-13:00');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: 'The windows "10:00-12:00" and "11:00-13:00" overlap.' });
    // The overlapping input, which shares 11:00 to 12:00, was refused as a whole and the earlier
    // windows are still there.
    expect((await mine(seated.startup)).json()).toEqual({ body: { windows: '10:00-12:30;14:00-16:00' } });
    expect((await mine(undefined, '10:00-11:00')).statusCode).toBe(401);
    expect((await mine(seated.startup, '')).json()).toEqual({ body: { windows: null } });

    const cookie = await consoleCookie(h);
    const organiser = (userId: number, windows: string) =>
      asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/availability', payload: { userId, windows } });
    // The organiser's answer has no `body` wrapper, but it writes the same value that the attendee
    // reads back on the next line.
    expect((await organiser(seated.investor, '09:00-10:00')).json()).toEqual({ windows: '09:00-10:00' });
    expect((await mine(seated.investor)).json()).toEqual({ body: { windows: '09:00-10:00' } });
    expect((await organiser(999_999, '09:00-10:00')).statusCode).toBe(404);
    expect((await organiser(seated.investor, '25:00-26:00')).statusCode).toBe(400);
    // Neither the unknown user nor the impossible hours changed what was stored.
    expect((await mine(seated.investor)).json()).toEqual({ body: { windows: '09:00-10:00' } });
  });
});
