/*
 * Drives the command-line tool inside the test process, with a fixed clock and captured output,
 * and then reads the database to see what each command really stored. Every test starts from a
 * fresh database with three investors, four startups and four mutual matches. Commands build on
 * each other within a test: a plan is published first, then placed into, replanned, exported or
 * printed. Output is kept for the latest command only, so it must be checked before the next one
 * runs.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run-cli.ts';
import { startTime } from './support/harness.ts';
import { namedPeople } from './support/named-people.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

const minute = 60_000;
// startTime is 2025-03-14 in Berlin, an hour ahead of UTC then.
const berlin = (hour: number, min = 0) => Date.UTC(2025, 2, 14, hour - 1, min);
/**
 * One hour in quarter-hour slots gives four: 14:00, 14:15, 14:30 and 14:45. Tests spread this list
 * and add their own options after it.
 */
const window = ['--start', '14:00', '--end', '15:00', '--slot', '15'];

/**
 * One meeting as the tests compare it. The time is in epoch milliseconds while the label is the
 * local time shown to people, so the two can be checked against each other.
 */
interface MeetingRow {
  investor: string;
  startup: string;
  at: number;
  label: string;
  table: number;
  name: string;
}

describe.each(dialects)('planning the meetings with the tool on %s', (dialect) => {
  let database: TestDatabase;
  let out: string[];
  let err: string[];
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-meetings-'));
  // With text it writes the file; without it only works out the path, for files the tool is
  // expected to create or leave absent. The dialect in the name keeps the runs on different
  // databases apart.
  const file = (name: string, text?: string) => {
    const target = path.join(dir, `${dialect}-${name}`);
    if (text !== undefined) writeFileSync(target, text);
    return target;
  };

  // Starts each command with empty output, so checks see that command alone, and returns its exit
  // code.
  const run = async (...argv: string[]) => {
    out = [];
    err = [];
    return runCli(argv, {
      db: database.db,
      // A clock that stands still makes the publishing time and the default event date exact
      // values that tests can compare.
      clock: () => startTime,
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      codes: async () => ({ key: 'unused', publicUrl: 'http://event.test/' }),
      timeZone: 'Europe/Berlin',
    });
  };

  // Takes a function and not the database itself, because each test replaces the database after
  // this line has run.
  const { ids, addUser, vote, match, meetingRows } = namedPeople(() => database.db);

  // Each call builds new objects with the fields in a fixed order. Tests that compare rows as JSON
  // text depend on that order.
  async function meetings(): Promise<MeetingRow[]> {
    return (await meetingRows()).map((row) => ({
      investor: row.investor,
      startup: row.startup,
      at: row.slot_starts_at,
      label: row.slot_label,
      table: row.table_number,
      name: row.table_name,
    }));
  }

  // Meetings and plan settings as one string, including the revision and publishing time. If it is
  // equal before and after a command, the command changed neither.
  const stored = async () =>
    JSON.stringify([await meetings(), await database.db.selectFrom('meeting_plan').selectAll().execute()]);

  /** Nobody twice in a slot, no table twice in a slot, and each label is its slot's time. */
  function expectSound(rows: readonly MeetingRow[]) {
    // Each meeting claims three cells: its investor, its startup and its table at that time. A
    // clash makes two cells equal, and the set then comes out smaller than the list; four sound
    // meetings give twelve distinct cells.
    const cells = rows.flatMap((row) => [
      `${row.at} ${row.investor}`,
      `${row.at} ${row.startup}`,
      `${row.at} #${row.table}`,
    ]);
    expect(new Set(cells).size).toBe(cells.length);
    for (const row of rows) {
      // Adds Berlin's one hour and reads the result with the UTC getters, so the machine's own
      // time zone has no influence: 13:00 UTC becomes the label 14:00. This holds only for dates
      // in winter time.
      const at = new Date(row.at + 60 * minute);
      expect(row.label).toBe(
        `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`,
      );
    }
  }

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // The ids belong to the previous test's database and would point to the wrong people in the
    // new one.
    ids.clear();
    // Ada has three matches, so no plan can use fewer than three slots.
    for (const [name, phone] of [
      ['Ada Capital', '0123456789'],
      ['Bo Ventures', null],
      ['Cy Fund', null],
    ] as const)
      await addUser('investor', name, phone);
    for (const [name, phone] of [
      ['Seedling', '0900000001'],
      ['Sprout', null],
      ['Sapling', null],
      ['Shoot', null],
    ] as const)
      await addUser('startup', name, phone);
    await match('Ada Capital', 'Seedling');
    await match('Ada Capital', 'Sprout');
    await match('Ada Capital', 'Sapling');
    await match('Bo Ventures', 'Seedling');
    // One-sided likes are no match.
    await vote('Cy Fund', 'Shoot', 'like');
    await vote('Shoot', 'Bo Ventures', 'like');
  });
  afterEach(async () => {
    await database.drop();
  });

  it("takes windows from the investors' import, refusing a bad one with its line and writing nothing", async () => {
    const bad = file('bad-windows.csv', 'username,available\nDee Fund,10:00-12:00\nEd Angels,14:00-13:00\n');
    expect(await run('investor', 'import', bad, '--json')).not.toBe(0);
    expect(err.join('\n')).toContain('line 3: available: The window "14:00-13:00" must end after it starts');
    expect(await run('availability', 'list')).toBe(0);
    expect(out).toEqual([]);

    // Dee Fund is new and Ada already exists, so one file shows both how a new attendee is handled
    // and how a known one is. The space after the semicolon is gone when the windows are listed.
    const good = file(
      'windows.csv',
      'username,available\nDee Fund,10:00-12:00; 14:00-15:00\nAda Capital,14:00-14:30\n',
    );
    expect(await run('investor', 'import', good, '--json')).toBe(0);
    expect(await run('availability', 'list')).toBe(0);
    // Ada was there already: her windows are written only with --update.
    expect(out).toEqual(['role,username,windows', 'investor,Dee Fund,10:00-12:00;14:00-15:00']);
    expect(await run('investor', 'import', good, '--update', '--json')).toBe(0);
    expect(await run('availability', 'list')).toBe(0);
    expect(out).toEqual([
      'role,username,windows',
      'investor,Ada Capital,14:00-14:30',
      'investor,Dee Fund,10:00-12:00;14:00-15:00',
    ]);
  });

  it('keeps windows per attendee, refuses a bad one naming it, and plans inside them with a proof', async () => {
    // The name is given in lower case with spaces around it and must still find Ada Capital, as
    // the list below shows.
    expect(await run('availability', 'set', ' ada capital ', '14:00-14:30')).toBe(0);
    expect(await run('availability', 'set', 'Sprout', '14:15-14:30; 14:45-15:00')).toBe(0);
    for (const [windows, message] of [
      ['25:00-26:00', 'The window "25:00-26:00" is not a range of times like 10:00-12:30.'],
      ['12:00-10:00', 'The window "12:00-10:00" must end after it starts.'],
      ['10:00-12:00;11:00-13:00', 'The windows "10:00-12:00" and "11:00-13:00" overlap.'],
    ]) {
      // Sprout already has valid windows. The list after the loop still shows them, so a refused
      // command must not clear or replace the old ones.
      expect(await run('availability', 'set', 'Sprout', windows ?? '')).not.toBe(0);
      expect(err.join('\n')).toContain(`${message} Nothing was written.`);
    }
    expect(await run('availability', 'set', 'Nobody', '10:00-11:00')).not.toBe(0);
    expect(await run('availability', 'list')).toBe(0);
    expect(out).toEqual([
      'role,username,windows',
      'investor,Ada Capital,14:00-14:30',
      'startup,Sprout,14:15-14:30;14:45-15:00',
    ]);

    // The bound of 3 is what the people allow: Ada is free for two slots and Bo has only one
    // match, so 2 + 1. Three meetings are placed, which reaches the bound and proves the plan
    // optimal.
    expect(await run('meetings', 'plan', ...window, '--tables', '2', '--json')).toBe(0);
    // Ada is there for two slots, so one of her three matches waits; Bo meets Seedling.
    expect(JSON.parse(out.join(''))).toEqual({
      matches: 4,
      placed: 3,
      waiting: 1,
      slots_used: 2,
      upper_bound: 3,
      proven_optimal: true,
      stayed: 0,
    });
    const rows = await meetings();
    expectSound(rows);
    // A meeting must also end inside the window, so with quarter-hour slots Ada's last possible
    // start is 14:15.
    for (const row of rows.filter((row) => row.investor === 'Ada Capital')) expect(row.at).toBeLessThan(berlin(14, 30));
    // Sprout may be the match left waiting, hence the condition. If seated, 14:15 is the only slot
    // that Sprout and Ada share: 14:45 suits Sprout, but Ada has left by then.
    const sprout = rows.find((row) => row.startup === 'Sprout');
    if (sprout) expect(sprout.at).toBe(berlin(14, 15));

    expect(await run('availability', 'clear', 'Ada Capital')).toBe(0);
    expect(await run('availability', 'list')).toBe(0);
    expect(out).toEqual(['role,username,windows', 'startup,Sprout,14:15-14:30;14:45-15:00']);
  });

  it('plans the mutual matches in exactly L slots, stores the plan and prints its figures', async () => {
    // The break leaves three of the four slots, exactly as many as Ada's three matches need, so
    // the lower bound and the available slots meet at 3.
    expect(await run('meetings', 'plan', ...window, '--tables', '2', '--break', '14:15-14:30')).toBe(0);
    expect(out).toEqual([
      'matches        4',
      'meetings       4',
      'slots used     3 of 3',
      'lower bound L  3',
      'tables         2',
      'waiting        0',
      'upper bound    4',
      "proven optimal: no timetable within the window, everyone's availability and the tables seats more than 4 meetings",
    ]);
    const rows = await meetings();
    expectSound(rows);
    // Sorted because the test is about which pairs meet, not about who gets which slot. Cy Fund
    // and Shoot are missing, having only one-sided likes.
    expect(rows.map((row) => `${row.investor} + ${row.startup}`).sort()).toEqual([
      'Ada Capital + Sapling',
      'Ada Capital + Seedling',
      'Ada Capital + Sprout',
      'Bo Ventures + Seedling',
    ]);
    // The break took out 14:15; with no --date the plan is for today at the venue.
    expect([...new Set(rows.map((row) => row.at))]).toEqual([berlin(14), berlin(14, 30), berlin(14, 45)]);
    expect(new Set(rows.map((row) => row.name))).toEqual(new Set(['Table 1', 'Table 2']));
    // The whole row is compared, since later commands read their settings from it. Breaks are
    // stored as JSON text, and table names stay null when none were given.
    expect(await database.db.selectFrom('meeting_plan').selectAll().execute()).toEqual([
      {
        id: 1,
        event_date: '2025-03-14',
        starts: '14:00',
        ends: '15:00',
        slot_minutes: 15,
        breaks: '["14:15-14:30"]',
        table_count: 2,
        table_names: null,
        time_zone: 'Europe/Berlin',
        published_at: startTime,
        revision: 1,
      },
    ]);
  });

  it('puts what does not fit on the waiting list, and says so', async () => {
    // One table needs a slot for each of the four matches, so the lower bound rises from 3 to 4.
    // Half an hour holds only two slots, so two matches are seated and two wait.
    expect(await run('meetings', 'plan', '--start', '14:00', '--end', '14:30', '--slot', '15', '--tables', '1')).toBe(
      0,
    );
    expect(out.slice(0, 6)).toEqual([
      'matches        4',
      'meetings       2',
      'slots used     2 of 2',
      'lower bound L  4',
      'tables         1',
      'waiting        2',
    ]);
    expect(out[6]).toContain('2 matches did not fit in the window');
    expectSound(await meetings());
  });

  it('refuses a second plan while one is published and names place and --replan', async () => {
    expect(await run('meetings', 'plan', ...window, '--tables', '2')).toBe(0);
    const before = await stored();
    // The table count differs from the first plan, so a command that went through would change the
    // stored plan and the comparison below would show it.
    expect(await run('meetings', 'plan', ...window, '--tables', '4')).toBe(1);
    expect(err.join('\n')).toContain('a meeting plan is already published (4 meetings)');
    expect(err.join('\n')).toContain('meetings place');
    expect(err.join('\n')).toContain('meetings plan --replan');
    expect(await stored()).toBe(before);
  });

  it('place keeps every meeting, seats new matches in free cells and drops what is no longer mutual', async () => {
    expect(await run('meetings', 'plan', ...window, '--tables', '2', '--date', '2025-03-14')).toBe(0);
    const before = await meetings();
    // Keeps the row object itself, because the check further down leaves it out by identity. Its
    // time and table are also needed for the message about the dropped meeting.
    const gone = before.find((row) => row.investor === 'Ada Capital' && row.startup === 'Sprout');
    // One party taking back its like is enough to end a match. The two matches added next give the
    // command something to seat.
    await vote('Sprout', 'Ada Capital', 'dislike');
    await match('Cy Fund', 'Shoot');
    await match('Bo Ventures', 'Sprout');

    expect(await run('meetings', 'place')).toBe(0);
    expect(out.slice(0, 3)).toEqual([
      'dropped 1 meeting whose match is no longer mutual:',
      `  ${gone?.label} ${gone?.name}: Ada Capital and Sprout`,
      'placed 2 new meetings',
    ]);
    expect(out).toContain('waiting        0');
    const after = await meetings();
    expectSound(after);
    // The rows come from separate queries and are different objects, so they are compared as text.
    // A kept meeting must have the same time, label, table and table name as before.
    expect(after.filter((row) => before.some((old) => JSON.stringify(old) === JSON.stringify(row)))).toEqual(
      before.filter((row) => row !== gone),
    );
    expect(after.map((row) => `${row.investor} + ${row.startup}`).sort()).toEqual([
      'Ada Capital + Sapling',
      'Ada Capital + Seedling',
      'Bo Ventures + Seedling',
      'Bo Ventures + Sprout',
      'Cy Fund + Shoot',
    ]);

    // Running the command again without new votes must change nothing, so repeating it does no
    // harm.
    expect(await run('meetings', 'place')).toBe(0);
    expect(out[0]).toBe('no new mutual matches to seat; the plan is unchanged');
    expect(JSON.stringify(await meetings())).toBe(JSON.stringify(after));
  });

  it('replan plans again with the changes given, keeps the rest and counts the meetings that moved', async () => {
    expect(await run('meetings', 'plan', '--start', '14:00', '--end', '16:00', '--slot', '15', '--tables', '1')).toBe(
      0,
    );
    const before = await meetings();
    // With one table each slot holds a single meeting, so the four matches fill the first four of
    // the eight slots one after another.
    expect(before.map((row) => row.at)).toEqual([berlin(14), berlin(14, 15), berlin(14, 30), berlin(14, 45)]);
    // The first meeting's match ends; the last one must come forward into the fewer slots that two tables need.
    const [gone, ...kept] = before;
    await vote(gone?.startup ?? '', gone?.investor ?? '', 'dislike');
    await match('Cy Fund', 'Shoot');

    // Only the table count is given. The window and slot length come from the published plan, and
    // the stored row at the end of the test confirms them.
    expect(await run('meetings', 'plan', '--replan', '--tables', '2')).toBe(0);
    const after = await meetings();
    expectSound(after);
    expect(after.map((row) => `${row.investor} + ${row.startup}`).sort()).toEqual(
      [...kept.map((row) => `${row.investor} + ${row.startup}`), 'Cy Fund + Shoot'].sort(),
    );
    const old = new Map(before.map((row) => [`${row.investor}+${row.startup}`, row]));
    // A new match has no earlier row and does not count as moved. A kept one counts if its time or
    // its table changed.
    const moved = after.filter((row) => {
      const was = old.get(`${row.investor}+${row.startup}`);
      return was !== undefined && (was.at !== row.at || was.table !== row.table);
    }).length;
    // Without this the later comparison with the tool's own figure could pass with zero on both
    // sides.
    expect(moved).toBeGreaterThan(0);
    expect(out.slice(0, 2)).toEqual([
      'dropped 1 meeting whose match is no longer mutual:',
      `  14:00 Table 1: ${gone?.investor} and ${gone?.startup}`,
    ]);
    // The bound is read from the output because it depends on which match came first and was
    // ended. If it was one of Ada's she has two left and two slots may do; if it was Bo's, Ada
    // still needs three.
    const lowerBound = Number(
      out
        .find((line) => line.startsWith('lower bound L'))
        ?.split(/\s+/)
        .at(-1),
    );
    // Two hours in quarter-hour slots give the eight that are available.
    expect(out).toContain(`slots used     ${lowerBound} of 8`);
    expect(out).toContain('tables         2');
    expect(out.at(-1)).toBe(`${moved} meeting${moved === 1 ? '' : 's'} moved`);
    const plan = await database.db.selectFrom('meeting_plan').selectAll().executeTakeFirstOrThrow();
    // The revision goes from 1 to 2 because a replan updates the published plan.
    expect(plan).toMatchObject({ starts: '14:00', ends: '16:00', slot_minutes: 15, table_count: 2, revision: 2 });
  });

  it('names the tables from a file, one a line', async () => {
    // The file starts with a byte order mark and has Windows line ends, a blank line and padded
    // text. Three clean names must come out of it, and they also set the number of tables.
    const names = file('tables.txt', '\ufeffWindow seat\r\n\r\n  Garden  \r\nBar\r\n');
    expect(await run('meetings', 'plan', ...window, '--table-names', names)).toBe(0);
    expect(out).toContain('tables         3');
    // No meeting is seated at Bar, yet the stored plan must keep its name, as the next check
    // shows.
    expect(new Set((await meetings()).map((row) => row.name))).toEqual(new Set(['Window seat', 'Garden']));
    const plan = await database.db.selectFrom('meeting_plan').select('table_names').executeTakeFirstOrThrow();
    expect(JSON.parse(plan.table_names ?? 'null')).toEqual(['Window seat', 'Garden', 'Bar']);

    // A new number of named tables needs new names.
    const before = await stored();
    expect(await run('meetings', 'plan', '--replan', '--tables', '4')).toBe(1);
    expect(err.join('\n')).toContain('give the names of all 4 tables');
    expect(await stored()).toBe(before);
  });

  it('exports the meetings by time and table with both phones, to the screen and to a file', async () => {
    expect(await run('meetings', 'plan', ...window, '--tables', '2', '--date', '2025-03-14')).toBe(0);
    const rows = await meetings();
    expect(await run('meetings', 'export')).toBe(0);
    // Only these two people were given a phone number. For the others the column must be empty and
    // not filled with a word such as null.
    const phones: Record<string, string> = { 'Ada Capital': '0123456789', Seedling: '0900000001' };
    // The rows end with "no" for held, "planned" for the status and four empty fields, one for
    // each of the rating and again columns.
    const expected = [
      'date,time,table,investor,investor_phone,startup,startup_phone,held,status,' +
        'rating_investor,rating_startup,again_investor,again_startup',
      ...rows.map(
        (row) =>
          `2025-03-14,${row.label},${row.name},${row.investor},${phones[row.investor] ?? ''},${row.startup},${phones[row.startup] ?? ''},no,planned,,,,`,
      ),
    ];
    // One captured piece of output may hold several lines, so the output is joined and split again
    // before comparing.
    expect(out.join('\n').split('\n')).toEqual(expected);
    expect(rows.length).toBe(4);

    const csv = file('meetings.csv');
    expect(await run('meetings', 'export', '--out', csv)).toBe(0);
    // The file has a byte order mark at the start and a line end at the close, which the screen
    // output lacks.
    expect(readFileSync(csv, 'utf8')).toBe(`\ufeff${expected.join('\n')}\n`);
    // The count leaves out the header: four meetings, four rows. The message goes to the error
    // output.
    expect(err).toEqual([`wrote 4 rows to ${csv}`]);
  });

  it('prints one page per table with its times and who meets there', async () => {
    // The ampersand checks escaping: it must appear as &amp; in the SVG, or the file would not be
    // valid XML.
    const names = file('names.txt', 'Window & seat\nGarden\nBar\n');
    expect(await run('meetings', 'plan', ...window, '--table-names', names, '--date', '2025-03-14')).toBe(0);
    const rows = await meetings();
    const sheet = file('tables.svg');
    expect(await run('meetings', 'sheet', '--out', sheet)).toBe(0);
    expect(err).toEqual([`wrote 3 tables on 3 pages to ${sheet}; print at 100% without margins`]);
    const svg = readFileSync(sheet, 'utf8');
    const pages = svg.split('<g class="page">').slice(1);
    expect(pages).toHaveLength(3);
    pages.forEach((page, p) => {
      const texts = [...page.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
      expect(texts[0]).toBe(['Window &amp; seat', 'Garden', 'Bar'][p]);
      expect(texts).toContain('Quendara · Meetings on 2025-03-14');
      // Tables are numbered from 1 and the pages here from 0, so page 0 belongs to table 1.
      const here = rows.filter((row) => row.table === p + 1);
      // Each meeting group is read up to its first closing tag, so this works only while such a
      // group contains no nested group. The result is the time, the investor and the startup, in
      // that order.
      const meetingsOnPage = [...page.matchAll(/<g class="meeting">([\s\S]*?)<\/g>/g)].map((m) =>
        [...(m[1] ?? '').matchAll(/>([^<]+)<\/text>/g)].map((t) => t[1]),
      );
      expect(meetingsOnPage).toEqual(here.map((row) => [row.label, row.investor, row.startup]));
      // Every slot of the window has its row, taken or free.
      expect(meetingsOnPage.length + (page.match(/<g class="free">/g) ?? []).length).toBe(4);
    });

    const pdf = file('tables.pdf');
    // The same command writes a PDF when the file name ends in .pdf; it must have as many pages as
    // the SVG, one per table.
    expect(await run('meetings', 'sheet', '--out', pdf)).toBe(0);
    expect((await PDFDocument.load(readFileSync(pdf))).getPageCount()).toBe(3);
  });

  it.each([
    [
      'the end before the start',
      ['--start', '15:00', '--end', '14:00', '--slot', '15', '--tables', '2'],
      'The end 14:00 must be after the start 15:00',
    ],
    ['zero tables', [...window, '--tables', '0'], 'The number of tables must be a whole number above 0, not 0'],
    [
      'a break outside the window',
      [...window, '--tables', '2', '--break', '15:30-15:45'],
      'The break "15:30-15:45" is outside the window 14:00-15:00',
    ],
    [
      'a table count that is not a number',
      [...window, '--tables', 'many'],
      '--tables must be a whole number, not "many"',
    ],
    [
      'an unknown table names file',
      [...window, '--table-names', 'no-such-tables.txt'],
      'cannot read the table names file no-such-tables.txt',
    ],
    [
      'names for another number of tables',
      [...window, '--tables', '3', '--table-names', 'two'],
      '2 table names were given for 3 tables',
    ],
    [
      'a date that does not exist',
      [...window, '--tables', '2', '--date', '2025-02-30'],
      'The date "2025-02-30" is not a date',
    ],
    ['no slot length', ['--start', '14:00', '--end', '15:00', '--tables', '2'], 'a new plan needs --slot'],
    [
      'a slot longer than the window',
      ['--start', '14:00', '--end', '14:30', '--slot', '45', '--tables', '2'],
      'No 45-minute slot fits',
    ],
  ])('writes nothing for %s, and says why', async (_case, options, message) => {
    // The word "two" in the table stands for a file with two names. It is written only when its
    // case runs, and its path takes the word's place.
    const argv = options.map((option) => (option === 'two' ? file('two.txt', 'A\nB\n') : option));
    expect(await run('meetings', 'plan', ...argv)).toBe(1);
    expect(err.join('\n')).toContain(message);
    // Both tables must be empty, so a refusal may not leave a plan without meetings or meetings
    // without a plan.
    expect(await meetings()).toEqual([]);
    expect(await database.db.selectFrom('meeting_plan').selectAll().execute()).toEqual([]);
  });

  it('keeps the published plan when a replan has bad options', async () => {
    expect(await run('meetings', 'plan', ...window, '--tables', '2')).toBe(0);
    const before = await stored();
    // Each case changes one option and takes the rest from the published 14:00 to 15:00 plan. The
    // break then falls outside the window, and the new end comes before the start.
    for (const argv of [
      ['--break', '13:00-13:15'],
      ['--end', '13:00'],
      ['--tables', '0'],
    ]) {
      expect(await run('meetings', 'plan', '--replan', ...argv)).toBe(1);
      expect(err.join('\n')).toContain('Nothing was written.');
    }
    expect(await stored()).toBe(before);
  });

  it('asks for a plan first when none is published, and writes no file', async () => {
    const csv = file('none.csv');
    const svg = file('none.svg');
    // These commands all need a published plan. Two of them also name an output file, which must
    // not exist afterwards, not even empty.
    for (const argv of [['place'], ['plan', '--replan'], ['export', '--out', csv], ['sheet', '--out', svg]]) {
      expect(await run('meetings', ...argv)).toBe(1);
      expect(err).toEqual(['no meeting plan is published yet; run meetings plan first']);
    }
    expect(existsSync(csv) || existsSync(svg)).toBe(false);
    expect(await meetings()).toEqual([]);
  });
});
