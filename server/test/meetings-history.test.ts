/*
 * Runs the meetings commands against a fresh database per test and checks what a later plan may
 * move. Held, rated or begun meetings must keep their id, time and table through a replan, while
 * future ones may move and a cancelled pair stays out. Tests publish a plan first, may then change
 * rows or the clock, and run another command before reading the tables back. Database handle,
 * clock value and captured output are shared variables that hooks, tests and `run` reassign, so
 * output has to be read before the next `run`. A second suite covers refused options, dropped
 * breaks and replacing a plan without meetings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run-cli.ts';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import { startTime } from './support/harness.ts';
import { namedPeople } from './support/named-people.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

// startTime is 2025-03-14 in Berlin, an hour ahead of UTC then.
const berlin = (hour: number, min = 0) => Date.UTC(2025, 2, 14, hour - 1, min);

/**
 * A meeting flattened so that two reads can be compared with `toEqual`. `at` is the slot start in
 * epoch milliseconds, and `pair` joins the investor and the startup, in that order, with ` + `,
 * which later code splits on.
 */
interface Row {
  id: number;
  pair: string;
  at: number;
  table: number;
}

describe.each(dialects)('meetings that are history, on %s', (dialect) => {
  let database: TestDatabase;
  // Tests move time by assigning this. The `clock` callback reads it when called, so the next
  // command sees the new value.
  let now = startTime;
  let out: string[];
  let err: string[];

  // Resolves to the exit code. Both buffers are replaced on each call, so they hold the lines of
  // the latest command alone.
  const run = async (...argv: string[]) => {
    out = [];
    err = [];
    return runCli(argv, {
      db: database.db,
      clock: () => now,
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      codes: async () => ({ key: 'unused', publicUrl: 'http://event.test/' }),
      timeZone: 'Europe/Berlin',
    });
  };

  // Takes a getter rather than the handle because `database` is not assigned until `beforeEach`
  // runs.
  const { ids, addUser, vote, match, meetingRows } = namedPeople(() => database.db);

  async function meetings(): Promise<Row[]> {
    return (await meetingRows()).map((row) => ({
      id: row.id ?? 0,
      pair: `${row.investor} + ${row.startup}`,
      at: row.slot_starts_at,
      table: row.table_number,
    }));
  }

  /** Nobody twice at one time and no table twice at one time (every slot here is 15 minutes). */
  function expectSound(rows: readonly Row[]) {
    // Each row claims three cells: investor, startup and table, each at its start time. A clash
    // makes two cells equal and the set smaller: two 14:00 rows with the same investor give 6
    // cells but a set of 5.
    const cells = rows.flatMap((row) => {
      const [investor, startup] = row.pair.split(' + ');
      return [`${row.at} ${investor}`, `${row.at} ${startup}`, `${row.at} #${row.table}`];
    });
    expect(new Set(cells).size).toBe(cells.length);
  }

  /** The meeting at 14:00 on Table 1, after the first plan. */
  async function first(): Promise<Row> {
    const found = (await meetings()).find((row) => row.at === berlin(14) && row.table === 1);
    if (found === undefined) throw new Error('no meeting at 14:00 on Table 1');
    return found;
  }

  // Moves the row from `meetings` to `cancelled_meetings` under the same id, with the investor as
  // the one who cancelled. It writes the tables directly, so no command runs and `out` is left
  // alone.
  async function cancel(meeting: Row) {
    // Has to be read before the delete, because the insert copies the people, slot and table from
    // it, and `Row` carries names instead of user ids.
    const row = await database.db
      .selectFrom('meetings')
      .selectAll()
      .where('id', '=', meeting.id)
      .executeTakeFirstOrThrow();
    await database.db.deleteFrom('meetings').where('id', '=', meeting.id).execute();
    await database.db
      .insertInto('cancelled_meetings')
      .values({
        id: meeting.id,
        investor_id: row.investor_id,
        startup_id: row.startup_id,
        slot_starts_at: row.slot_starts_at,
        slot_label: row.slot_label,
        table_number: row.table_number,
        table_name: row.table_name,
        cancelled_by: row.investor_id,
        cancelled_at: now,
      })
      .execute();
  }

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // The ids belong to the previous test's database, so they are dropped before the people are
    // added again.
    ids.clear();
    now = startTime;
    for (const name of ['Ada Capital', 'Bo Ventures']) await addUser('investor', name);
    for (const name of ['Seedling', 'Sprout', 'Sapling']) await addUser('startup', name);
    // Four matches, and Seedling is in two of them, so its meetings cannot share a slot. The
    // window below has 8 slots of 15 minutes with 2 tables, which is 16 seats for 4 meetings.
    await match('Ada Capital', 'Seedling');
    await match('Ada Capital', 'Sprout');
    await match('Bo Ventures', 'Sapling');
    await match('Bo Ventures', 'Seedling');
    expect(await run('meetings', 'plan', '--start', '14:00', '--end', '16:00', '--slot', '15', '--tables', '2')).toBe(
      0,
    );
  });
  afterEach(async () => {
    await database.drop();
  });

  // Each case brings the same 14:00 meeting into one state through `make`, then runs one shared
  // replan. `stays` says whether that meeting must survive untouched.
  it.each([
    {
      state: 'held',
      stays: true,
      make: async (meeting: Row) => {
        await database.db.updateTable('meetings').set({ held_at: now }).where('id', '=', meeting.id).execute();
      },
    },
    {
      state: 'with feedback',
      stays: true,
      make: async (meeting: Row) => {
        // Feedback is stored by user id, which `Row` does not carry, so the investor's id is
        // fetched first.
        const { investor_id } = await database.db
          .selectFrom('meetings')
          .select('investor_id')
          .where('id', '=', meeting.id)
          .executeTakeFirstOrThrow();
        await database.db
          .insertInto('meeting_feedback')
          .values({ meeting_id: meeting.id, user_id: investor_id, rating: 4, again: null, note: null, given_at: now })
          .execute();
      },
    },
    {
      state: 'begun',
      stays: true,
      make: async () => {
        // Five minutes into the 14:00 slot. No row changes; the clock alone makes the meeting
        // count as begun.
        now = berlin(14, 5);
      },
    },
    { state: 'cancelled', stays: false, make: cancel },
    { state: 'future', stays: false, make: async () => {} },
  ])('a replan in another window and with one table: $state → stays: $stays', async ({ state, stays, make }) => {
    const meeting = await first();
    await make(meeting);

    // The new window starts at 15:00, after the 14:00 slot, so anything still at 14:00 afterwards
    // was kept and not planned again.
    expect(await run('meetings', 'plan', '--replan', '--start', '15:00', '--end', '17:00', '--tables', '1')).toBe(0);
    // Kept aside because the export below goes through `run`, which replaces `out`.
    const printed = [...out];
    const after = await meetings();
    expectSound(after);
    // Rows before the new window, which can only be meetings that stayed.
    const now14 = after.filter((row) => row.at < berlin(15));
    const same = after.find((row) => row.pair === meeting.pair);
    if (stays) {
      // Compares the whole row, so a meeting deleted and planned again under a new id would fail
      // even at the same time and table.
      expect(same).toEqual(meeting);
      // The grid and the sheets show it though the window moved: its time is one of the plan's.
      const timetable = await createMeetingService(database.db).timetable();
      // The kept 14:00 slot comes first, followed directly by 15:00; the old slots in between,
      // such as 14:15, are gone.
      expect(timetable.slots.map((slot) => slot.label).slice(0, 2)).toEqual(['14:00', '15:00']);
      expect(await run('meetings', 'export')).toBe(0);
      // The export has to list the kept meeting at its old time and table, with the investor's
      // name right after the table.
      expect(out.join('\n')).toContain(`2025-03-14,14:00,Table 1,${meeting.pair.split(' + ')[0]}`);
      // Begun: both meetings of the 14:00 slot have begun, so both stay.
      expect(now14.length).toBe(state === 'begun' ? 2 : 1);
      expect(printed).toContain(
        state === 'begun'
          ? '2 meetings (held, rated or already begun) stayed at their time and table'
          : '1 meeting (held, rated or already begun) stayed at its time and table',
      );
    } else {
      expect(now14).toEqual([]);
      expect(printed).toContain('0 meetings (held, rated or already begun) stayed at their time and table');
    }
    // A cancelled pair is not seated again although its match still exists, so 3 of the 4 matches
    // remain. In the other states all 4 pairs are seated, whether kept or moved.
    if (state === 'cancelled') {
      expect(same).toBeUndefined();
      expect(after).toHaveLength(3);
    } else {
      expect(after).toHaveLength(4);
    }
    // Everyone else is in the new window, one table, one after another.
    for (const row of after.filter((row) => row.at >= berlin(15))) expect(row.table).toBe(1);
  });

  it('a replan in the same window plans the rest around the seats that stayed', async () => {
    const meeting = await first();
    await database.db.updateTable('meetings').set({ held_at: now }).where('id', '=', meeting.id).execute();
    // Start and end are not passed, and the 14:00 slot is still part of the plan. Going from two
    // tables to one means the held meeting takes the only 14:00 seat.
    expect(await run('meetings', 'plan', '--replan', '--tables', '1', '--json')).toBe(0);
    const after = await meetings();
    expectSound(after);
    expect(after.find((row) => row.pair === meeting.pair)).toEqual(meeting);
    // With one table the kept meeting fills 14:00, so the other meeting that was there has to
    // move.
    expect(after.filter((row) => row.at === berlin(14))).toHaveLength(1);
    expect(after).toHaveLength(4);
    // The bound is about the three the planner was free to seat.
    expect(JSON.parse(out[0] ?? '')).toMatchObject({ placed: 4, stayed: 1, upper_bound: 3, proven_optimal: true });
  });

  it('a held meeting stays although its match ended, and place seats nothing in a slot that has begun', async () => {
    const meeting = await first();
    await database.db.updateTable('meetings').set({ held_at: now }).where('id', '=', meeting.id).execute();
    const [investor = '', startup = ''] = meeting.pair.split(' + ');
    // The startup's dislike ends the match behind the held meeting, so the meeting can no longer
    // be justified by a current match.
    await vote(startup, investor, 'dislike');
    await addUser('startup', 'Shoot');
    await match('Bo Ventures', 'Shoot');
    // At 14:20 the 14:15 slot is running, so the first start still ahead is 14:30. The clock moves
    // after the new match is made and before `place` runs.
    now = berlin(14, 20);

    expect(await run('meetings', 'place')).toBe(0);
    expect(out.join('\n')).not.toContain('dropped');
    expect(out).toContain('placed 1 new meeting');
    let after = await meetings();
    expect(after.find((row) => row.pair === meeting.pair)).toEqual(meeting);
    const shoot = after.find((row) => row.pair === 'Bo Ventures + Shoot');
    // Bo Ventures and Shoot must get a later slot, even if an earlier one has a free table.
    expect(shoot?.at).toBeGreaterThan(now);
    expectSound(after);

    // At 14:20 both 14:00 meetings and the 14:15 ones have begun: they stay, the rest comes later.
    const begun = after.filter((row) => row.at <= now);
    // Guards the comparison below: with one begun meeting or none, it would say little about a
    // whole slot staying.
    expect(begun.length).toBeGreaterThan(1);
    expect(await run('meetings', 'plan', '--replan', '--tables', '1')).toBe(0);
    after = await meetings();
    // Begun meetings keep their rows even on Table 2, which the one-table replan no longer offers.
    // The next check applies that limit to later meetings alone.
    expect(after.filter((row) => row.at <= now)).toEqual(begun);
    expect(after.filter((row) => row.at > now).map((row) => row.table)).not.toContain(2);
    // The four first planned, including the one whose match ended, plus the new one with Shoot.
    expect(after).toHaveLength(5);
    expectSound(after);
  });
});

// Nobody is added in this suite, so each plan is published with no meetings, and the checks
// concern options and the stored plan. The clock stays at `startTime`.
describe.each(dialects)('plan errors and an empty plan, on %s', (dialect) => {
  let database: TestDatabase;
  let err: string[];
  const run = async (...argv: string[]) => {
    err = [];
    return runCli(argv, {
      db: database.db,
      clock: () => startTime,
      out: () => {},
      err: (t) => err.push(t),
      codes: async () => ({ key: 'unused', publicUrl: 'http://event.test/' }),
      timeZone: 'Europe/Berlin',
    });
  };
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    await database.drop();
  });

  // In the second case the 16:00 start also leaves the published 15:30-15:45 break outside the
  // window. The table count must still be the fault reported, so the error may not mention a
  // break.
  it.each([
    ['no tables', ['--tables', '0'], 'The number of tables must be a whole number above 0, not 0.'],
    ['no tables in another window', ['--start', '16:00', '--tables', '0'], 'The number of tables must be'],
  ])('a replan with %s names that fault', async (_case, argv, message) => {
    const window = ['--start', '14:00', '--end', '17:00', '--slot', '15', '--tables', '4', '--break', '15:30-15:45'];
    expect(await run('meetings', 'plan', ...window)).toBe(0);
    expect(await run('meetings', 'plan', '--replan', ...argv)).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(err.join('\n')).not.toContain('break');
  });

  it('a replan in a window that leaves a published break behind drops that break', async () => {
    expect(
      await run(
        'meetings',
        'plan',
        '--start',
        '14:00',
        '--end',
        '17:00',
        '--slot',
        '15',
        '--tables',
        '4',
        '--break',
        '15:30-15:45',
      ),
    ).toBe(0);
    // Only the start changes. The break ended at 15:45, before the new 16:00 start, so it is
    // dropped instead of making the replan fail.
    expect(await run('meetings', 'plan', '--replan', '--start', '16:00')).toBe(0);
    const plan = await database.db.selectFrom('meeting_plan').selectAll().executeTakeFirstOrThrow();
    // `breaks` is stored as JSON text and has to be parsed before it can be compared.
    expect({ starts: plan.starts, breaks: JSON.parse(plan.breaks) as unknown }).toEqual({
      starts: '16:00',
      breaks: [],
    });
  });

  it('a published plan without meetings does not stand in the way of the next plan', async () => {
    expect(await run('meetings', 'plan', '--start', '14:00', '--end', '15:00', '--slot', '15', '--tables', '2')).toBe(
      0,
    );
    // Runs without `--replan` and still succeeds, because the published plan holds no meetings to
    // protect.
    expect(await run('meetings', 'plan', '--start', '10:00', '--end', '12:00', '--slot', '20', '--tables', '3')).toBe(
      0,
    );
    const plan = await database.db.selectFrom('meeting_plan').selectAll().executeTakeFirstOrThrow();
    // One plan row carries the second plan's values, and its revision went up to 2 instead of
    // starting over.
    expect({ starts: plan.starts, tables: plan.table_count, revision: plan.revision }).toEqual({
      starts: '10:00',
      tables: 3,
      revision: 2,
    });
  });
});
