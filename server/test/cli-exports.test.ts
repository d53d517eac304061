/*
 * Exports a small seeded event through the organiser's tool and compares the CSV and XLSX output
 * with values worked out by hand. Most tests run the tool inside the test process on a database
 * made and seeded anew for each of them, with a fixed clock and the Berlin zone, and read the
 * files back through csvRecords or workbookRows. The last suite starts real processes instead,
 * because the zone it tests is chosen from their environment and from the database.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Direction, Role } from '../src/db/schema.ts';
import { organiserTool } from './support/cli-run.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';
import { recordAnnouncedEvent } from '../src/features/event/announced-event.ts';

const minute = 60_000;
/** 09:00 UTC, which is 10:00 in Berlin in March. */
const nine = Date.UTC(2026, 2, 14, 9, 0, 0);

/**
 * A small event: two startups of one name, a phone with a leading zero, a pairing one side has
 * not voted on, a re-scan at the gate, a visit never closed, and a tap from before taps had users.
 */
async function seedEvent(db: Kysely<Database>) {
  // Returns the new id. Both startups called Nimbus get the same username_key, so only the id and
  // the phone number tell them apart.
  const user = async (role: Role, username: string, phone: string | null) =>
    (
      await db
        .insertInto('users')
        .values({ role, username, username_key: username.toLowerCase(), phone_number: phone, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const ana = await user('investor', 'Ana', '0123456789');
  const bo = await user('investor', 'Bo', null);
  const nimbus = await user('startup', 'Nimbus', '0987654321');
  const otherNimbus = await user('startup', 'Nimbus', '0555555555');
  const vote = (voter: number, person: number, status: 'like' | 'dislike', at: number) =>
    db.insertInto('votes').values({ voter_id: voter, person_id: person, status, voted_at: at }).execute();
  // Ana and Nimbus like each other. Ana likes the other Nimbus, which has not voted on her. Bo and
  // the other Nimbus disagree. Bo's dislike of the first Nimbus stands alone, and that pair is not
  // among the rows the matches export is expected to write.
  await vote(ana, nimbus, 'like', nine);
  await vote(nimbus, ana, 'like', nine + minute);
  await vote(ana, otherNimbus, 'like', nine + 2 * minute);
  await vote(otherNimbus, bo, 'like', nine + 3 * minute);
  await vote(bo, otherNimbus, 'dislike', nine + 4 * minute);
  await vote(bo, nimbus, 'dislike', nine + 5 * minute);

  await db
    .insertInto('barcodes')
    .values([
      { code: 'GATE-A', label: 'Main', created_at: 0 },
      { code: 'GATE-B', label: null, created_at: 0 },
    ])
    .execute();
  // id may be null while name and role are stored with every tap, so a tap without a user can
  // still be listed by name.
  const tap = (
    who: { id: number | null; name: string; role: Role },
    direction: Direction,
    barcode: string,
    at: number,
  ) =>
    db
      .insertInto('attendance_events')
      .values({ user_id: who.id, name: who.name, role: who.role, direction, barcode, at })
      .execute();
  const startup = { id: nimbus, name: 'Nimbus', role: 'startup' } as const;
  const investor = { id: ana, name: 'Ana', role: 'investor' } as const;
  const old = { id: null, name: 'Old Timer', role: 'investor' } as const;
  // 08:00 UTC, the earliest tap, with no check-out to follow: a visit never closed.
  await tap(old, 'in', 'GATE-A', nine - 60 * minute);
  await tap(startup, 'in', 'GATE-A', nine);
  await tap(investor, 'in', 'GATE-B', nine + 60 * minute);
  // A second check-in five minutes after the first with no check-out between them.
  await tap(investor, 'in', 'GATE-B', nine + 65 * minute);
  await tap(investor, 'out', 'GATE-A', nine + 90 * minute);
  await tap(startup, 'out', 'GATE-B', nine + 150 * minute);
  // Half an hour after checking out Nimbus returns, so its time on site has to be added up from
  // two visits.
  await tap(startup, 'in', 'GATE-A', nine + 180 * minute);
  await tap(startup, 'out', 'GATE-A', nine + 225 * minute);
  return { ana, bo, nimbus, otherNimbus };
}

/**
 * Without bom the mark would stick to the first header and investor_id would not be found as a
 * key. Values are not converted, so numbers and empty cells arrive as strings.
 */
const csvRecords = (text: string) => parse(text, { bom: true, columns: true }) as Record<string, string>[];

/**
 * Returns the rows of the first sheet with the header in front. eachRow passes over rows without
 * values, so positions count filled rows only.
 */
async function workbookRows(file: string): Promise<ExcelJS.Row[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) throw new Error('the workbook has no sheet');
  const rows: ExcelJS.Row[] = [];
  sheet.eachRow((row) => rows.push(row));
  return rows;
}

describe.each(dialects)('exports on %s', (dialect) => {
  let database: TestDatabase;
  let ids: Awaited<ReturnType<typeof seedEvent>>;
  let dir: string;
  // The settings come from a function because database gets its value only in beforeEach, after
  // this line has run.
  const { run, out, err, clear } = organiserTool(() => ({
    db: database.db,
    clock: () => nine,
    // Rejects, so an export that asked for sign-in codes would fail its test.
    codes: () => Promise.reject(new Error('no export issues codes')),
    timeZone: 'Europe/Berlin',
  }));

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    ids = await seedEvent(database.db);
    // out and err are shared by the tests of one dialect, so what the last test printed has to go.
    clear();
    // A folder per test lets the refusal test demand an empty one.
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-exports-'));
  });
  afterEach(async () => {
    await database.drop();
  });

  it('writes matches as CSV with a byte order mark, ids beside names, empty cells for no vote and local times', async () => {
    const file = path.join(dir, 'matches.csv');
    expect(await run('matches', 'export', '--out', file)).toBe(0);
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('\ufeffinvestor_id,')).toBe(true);
    // The times are the seeded UTC times plus one hour. For the first row the later of two votes
    // counts, Nimbus's at 09:01 UTC, which gives 10:01. In the last row startup_status is empty,
    // not dislike, because that startup never voted.
    expect(csvRecords(text)).toEqual([
      {
        investor_id: String(ids.ana),
        investor: 'Ana',
        investor_phone: '0123456789',
        investor_status: 'like',
        startup_id: String(ids.nimbus),
        startup: 'Nimbus',
        startup_phone: '0987654321',
        startup_status: 'like',
        mutual: 'yes',
        last_vote_at: '2026-03-14T10:01:00+01:00',
        removed: '',
      },
      {
        investor_id: String(ids.bo),
        investor: 'Bo',
        investor_phone: '',
        investor_status: 'dislike',
        startup_id: String(ids.otherNimbus),
        startup: 'Nimbus',
        startup_phone: '0555555555',
        startup_status: 'like',
        mutual: 'no',
        last_vote_at: '2026-03-14T10:04:00+01:00',
        removed: '',
      },
      {
        investor_id: String(ids.ana),
        investor: 'Ana',
        investor_phone: '0123456789',
        investor_status: 'like',
        startup_id: String(ids.otherNimbus),
        startup: 'Nimbus',
        startup_phone: '0555555555',
        startup_status: '',
        mutual: 'no',
        last_vote_at: '2026-03-14T10:02:00+01:00',
        removed: '',
      },
    ]);
    // The note about the file goes to err, which keeps out free for exported data.
    expect(err).toEqual([`wrote 3 rows to ${file}`]);
  });

  it('writes the taps and a summary per person', async () => {
    expect(await run('attendance', 'export')).toBe(0);
    expect(await run('attendance', 'summary')).toBe(0);
    // Without --out an export goes to out. Each of the two runs adds one text, so the first entry
    // holds the taps and the second the summary.
    const [taps, summary] = out.map(csvRecords);
    expect(taps?.map((row) => [row.at, row.direction, row.barcode, row.label, row.user_id, row.name])).toEqual([
      ['2026-03-14T09:00:00+01:00', 'in', 'GATE-A', 'Main', '', 'Old Timer'],
      ['2026-03-14T10:00:00+01:00', 'in', 'GATE-A', 'Main', String(ids.nimbus), 'Nimbus'],
      ['2026-03-14T11:00:00+01:00', 'in', 'GATE-B', '', String(ids.ana), 'Ana'],
      ['2026-03-14T11:05:00+01:00', 'in', 'GATE-B', '', String(ids.ana), 'Ana'],
      ['2026-03-14T11:30:00+01:00', 'out', 'GATE-A', 'Main', String(ids.ana), 'Ana'],
      ['2026-03-14T12:30:00+01:00', 'out', 'GATE-B', '', String(ids.nimbus), 'Nimbus'],
      ['2026-03-14T13:00:00+01:00', 'in', 'GATE-A', 'Main', String(ids.nimbus), 'Nimbus'],
      ['2026-03-14T13:45:00+01:00', 'out', 'GATE-A', 'Main', String(ids.nimbus), 'Nimbus'],
    ]);
    // The people come in the order of their first check-in: 09:00, 10:00 and 11:00. A visit
    // without a check-out gives neither last_out nor time_on_site. Gates are named once, in the
    // order they were first used: Nimbus went through A, B, A and A, which becomes "GATE-A,
    // GATE-B".
    expect(summary).toEqual([
      {
        user_id: '',
        name: 'Old Timer',
        role: 'investor',
        first_in: '2026-03-14T09:00:00+01:00',
        last_out: '',
        time_on_site: '',
        gates: 'GATE-A',
        phone_times: '',
      },
      {
        user_id: String(ids.nimbus),
        name: 'Nimbus',
        role: 'startup',
        first_in: '2026-03-14T10:00:00+01:00',
        last_out: '2026-03-14T13:45:00+01:00',
        // 10:00 to 12:30 and 13:00 to 13:45.
        time_on_site: '3:15',
        gates: 'GATE-A, GATE-B',
        phone_times: '',
      },
      {
        user_id: String(ids.ana),
        name: 'Ana',
        role: 'investor',
        first_in: '2026-03-14T11:00:00+01:00',
        last_out: '2026-03-14T11:30:00+01:00',
        // The re-scan at 11:05 does not start the visit again.
        time_on_site: '0:30',
        gates: 'GATE-B, GATE-A',
        phone_times: '',
      },
    ]);
  });

  it('writes XLSX with phone numbers as text, ids as numbers and no cell for no vote', async () => {
    const file = path.join(dir, 'matches.xlsx');
    // The extension alone chooses the format.
    expect(await run('matches', 'export', '--out', file)).toBe(0);
    // The rows come in the order of the CSV test, so the gap skips Bo's row and unvoted is Ana
    // with the other Nimbus.
    const [header, mutual, , unvoted] = await workbookRows(file);
    // ExcelJS counts columns from 1 and leaves index 0 of values unused, hence the leading
    // undefined.
    expect(header?.values).toEqual([
      undefined,
      'investor_id',
      'investor',
      'investor_phone',
      'investor_status',
      'startup_id',
      'startup',
      'startup_phone',
      'startup_status',
      'mutual',
      'last_vote_at',
      'removed',
    ]);
    expect(mutual?.getCell(1).value).toBe(ids.ana);
    // Stored as a string, and the @ format checked next marks the cell as text. As a number it
    // would lose its leading zero.
    expect(mutual?.getCell(3).value).toBe('0123456789');
    expect(mutual?.getCell(3).numFmt).toBe('@');
    expect(mutual?.getCell(7).value).toBe('0987654321');
    // A real date, as the venue's clock showed it (the CSV: 2026-03-14T10:01:00+01:00).
    expect(mutual?.getCell(10).value).toEqual(new Date(Date.UTC(2026, 2, 14, 10, 1)));
    expect(mutual?.getCell(10).numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    expect(unvoted?.getCell(5).value).toBe(ids.otherNimbus);
    // Null means no cell value at all, which a spreadsheet treats as blank.
    expect(unvoted?.getCell(8).value).toBeNull();

    const summaryFile = path.join(dir, 'summary.xlsx');
    expect(await run('attendance', 'summary', '--out', summaryFile, '--format', 'xlsx')).toBe(0);
    // Row order again follows the first check-in, so Old Timer comes right after the header and
    // Nimbus next.
    const [, old, nimbus] = await workbookRows(summaryFile);
    expect(old?.getCell(1).value).toBeNull();
    // The visit was never closed, so there is no duration. A 0 here would claim a stay of no
    // length.
    expect(old?.getCell(6).value).toBeNull();
    // A duration a spreadsheet sums: a fraction of a day, shown as hours and minutes (which
    // ExcelJS reads back as that time after its epoch).
    expect(nimbus?.getCell(6).value).toEqual(new Date(Date.UTC(1899, 11, 30, 3, 15)));
    // The brackets let the hours run past 24 when durations are summed. Nimbus's 3:15 is 195 of
    // the 1440 minutes of a day, stored as about 0.135.
    expect(nimbus?.getCell(6).numFmt).toBe('[h]:mm');
    expect(nimbus?.getCell(7).value).toBe('GATE-A, GATE-B');
  });

  it('writes every time of all four XLSX files as a real date cell, and no time as text', async () => {
    // Without a plan the meetings export would have no rows and the row count below would fail.
    // Ana and Nimbus, who like each other, give it a pair to place.
    expect(await run('meetings', 'plan', '--start', '14:00', '--end', '15:00', '--slot', '15', '--tables', '2')).toBe(
      0,
    );
    const files = {
      'matches.xlsx': ['matches', 'export'],
      'attendance.xlsx': ['attendance', 'export'],
      'summary.xlsx': ['attendance', 'summary'],
      'meetings.xlsx': ['meetings', 'export'],
    };
    // The time columns of the four files taken together. Any other column falls to the branch
    // below, which fails when its value starts like a date or a clock time.
    const timeColumns = new Set(['last_vote_at', 'at', 'first_in', 'last_out', 'time_on_site', 'date', 'time']);
    // Matches at the start only, for example 2026-03-14 or 3:15. Phone numbers and gate codes of
    // the seeded event do not fit it.
    const looksLikeTime = /^\d{4}-\d\d-\d\d|^\d{1,2}:\d\d/;
    for (const [name, command] of Object.entries(files)) {
      const file = path.join(dir, name);
      expect(await run(...command, '--out', file)).toBe(0);
      const [header, ...rows] = await workbookRows(file);
      // Dropping the unused index 0 makes headers[0] the name of cell 1, hence the i + 1 below.
      const headers = (header?.values as unknown[]).slice(1) as string[];
      expect(rows.length, name).toBeGreaterThan(0);
      // Counts the date cells that were seen. Empty cells are skipped, so a file whose time
      // columns were all blank would otherwise pass unchecked.
      let dates = 0;
      for (const row of rows) {
        headers.forEach((column, i) => {
          const cell = row.getCell(i + 1);
          // Blank times are allowed, such as the last_out of a visit never closed.
          if (cell.type === ExcelJS.ValueType.Null) return;
          if (timeColumns.has(column)) {
            expect(cell.type, `${name} ${column}`).toBe(ExcelJS.ValueType.Date);
            dates++;
          } else {
            expect(String(cell.value), `${name} ${column}`).not.toMatch(looksLikeTime);
          }
        });
      }
      expect(dates, name).toBeGreaterThan(0);
    }
    // The meeting's date and time: the venue's wall clock, shown as a date and as a time.
    const [, meeting] = await workbookRows(path.join(dir, 'meetings.xlsx'));
    // Both assertions are needed: the value of the date cell includes the time, 14:00, and only
    // its format reduces what is shown to the day.
    expect(meeting?.getCell(1).value).toEqual(new Date(Date.UTC(2026, 2, 14, 14, 0)));
    expect([meeting?.getCell(1).numFmt, meeting?.getCell(2).numFmt]).toEqual(['yyyy-mm-dd', 'hh:mm']);
  });

  it.each([
    [['--format', 'ods'], '--format must be csv or xlsx, not "ods"'],
    [['--format', 'xlsx'], 'an XLSX file cannot go to the screen; give --out <file.xlsx>'],
    [['--out', 'OUT/list.xlsx', '--format', 'csv'], '--format csv does not match the file name'],
    [['--out', 'OUT/list.txt'], 'list.txt; name it .csv or .xlsx, or give --format csv|xlsx'],
    [['--out', 'OUT/missing/list.csv'], 'its folder does not exist'],
  ])('refuses %j, writes nothing and prints nothing', async (options, message) => {
    // Every bad option is tried on three exports, so none of them can miss a check the others
    // make.
    for (const command of [
      ['matches', 'export'],
      ['attendance', 'export'],
      ['attendance', 'summary'],
    ]) {
      clear();
      // OUT stands in for the folder, which does not exist yet when the table of cases is built.
      // Options without it pass through unchanged.
      expect(await run(...command, ...options.map((option) => option.replace('OUT', dir)))).toBe(1);
      expect(err).toEqual([expect.stringContaining(message)]);
      expect(out).toEqual([]);
    }
    // Looked at after the three commands, so a file left by any of them is found, as is a folder
    // made for OUT/missing.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the zone of exported times', () => {
  // Six child processes are started in this test, four and then two, hence the longer timeout.
  it(
    'is VENUE_TIMEZONE, else the zone the server announced, else the TZ of the tool',
    { timeout: 60_000 },
    async () => {
      const database = await createTestDatabase('sqlite');
      try {
        await seedEvent(database.db);
        const target = database.target;
        // Narrows the type so that target.file can be used below.
        if (target.dialect !== 'sqlite') throw new Error('a SQLite database was asked for');
        // VENUE_TIMEZONE is blanked after process.env is spread, so a value set on the machine
        // cannot leak in, while env can still set it. The result is first_in of the second person,
        // Nimbus at 09:00 UTC. A failed run becomes a text with its stderr, so one comparison can
        // cover successes and the refusal.
        const exported = (env: Record<string, string>) =>
          promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', 'attendance', 'summary'], {
            cwd: fileURLToPath(new URL('..', import.meta.url)),
            env: { ...process.env, VENUE_TIMEZONE: '', ...env, DATABASE_URL: `file:${target.file}` },
            encoding: 'utf8',
          }).then(
            ({ stdout }) => csvRecords(stdout)[1]?.first_in,
            (error: { stderr?: string }) => `failed: ${error.stderr ?? ''}`,
          );
        // 09:00 UTC plus five and a half hours.
        const kolkata = '2026-03-14T14:30:00+05:30';
        // Nothing has been announced yet, so TZ decides in the first two runs. In the third
        // VENUE_TIMEZONE overrides TZ, and in the fourth an unknown zone is refused instead of
        // falling back to another.
        expect(
          await Promise.all([
            exported({ TZ: 'Asia/Kolkata' }),
            exported({ TZ: 'UTC' }),
            exported({ TZ: 'UTC', VENUE_TIMEZONE: 'Asia/Kolkata' }),
            exported({ VENUE_TIMEZONE: 'Mars/Olympus' }),
          ]),
        ).toEqual([
          kolkata,
          '2026-03-14T09:00:00+00:00',
          kolkata,
          expect.stringContaining('VENUE_TIMEZONE must be a time zone name like Europe/Helsinki'),
        ]);
        // Has to come after the runs above, which rely on there being no announced zone.
        await recordAnnouncedEvent(database.db, { name: 'Demo', dates: undefined, timeZone: 'Europe/Helsinki' }, nine);
        // The announced zone now beats TZ, which turns 09:00 UTC into 11:00 in Helsinki, but
        // VENUE_TIMEZONE still beats both.
        expect(
          await Promise.all([exported({ TZ: 'UTC' }), exported({ TZ: 'UTC', VENUE_TIMEZONE: 'Asia/Kolkata' })]),
        ).toEqual(['2026-03-14T11:00:00+02:00', kolkata]);
      } finally {
        await database.drop();
      }
    },
  );
});
