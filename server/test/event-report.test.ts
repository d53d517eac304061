/*
 * Checks the organiser's event report from its figures to the printed PDF, on each database
 * dialect. One seeded event goes in through the database, the meeting service and the HTTP API;
 * the report's figures are then worked out again from the CSV exports and compared. The PDF is
 * read back with poppler's tools, for its words and for ink on the page, and compared with the one
 * the command line tool writes. Every test gets its own harness and temporary folder, and the
 * clock moves only when the seeding advances it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportView } from '../src/shared/console-api.ts';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import { onSiteThroughTheDay } from '../src/features/report/report-figures.ts';
import type { AttendanceTap } from '../src/features/attendance/attendance-repository.ts';
import { organiserTool } from './support/cli-run.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  meetingIdOf,
  startHarness,
  tokenFor,
  vote,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

/**
 * Runs both tools once, as execFileSync throws when a program is missing or fails. The tests that
 * read the PDF are skipped then; the figures are still checked.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!hasPoppler) console.warn('pdftotext or pdftoppm (poppler-utils) is missing: the report PDF is not read back');

const minute = 60_000;
/**
 * The order counts, since the report's titles are compared as a list. The length also serves as
 * the number of "No data" marks expected in an empty report.
 */
const chartTitles = [
  'Attendance through the day',
  'Check-ins by gate',
  'Votes and likes through the day',
  'Acceptance: likes ÷ votes',
  'Mutual matches',
  'Meetings planned, held and cancelled',
  'Kept meetings',
  'Meetings per attendee',
  'Ratings of the meetings',
  'Would meet again',
  "Mutual matches by the startup's category",
  "Mutual matches by the startup's stage",
];

type Row = Record<string, string>;
/**
 * Takes off the byte order mark first, or it would stick to the name of the first column. Every
 * cell is a string, and an empty one is '' rather than null.
 */
const csvRows = (text: string): Row[] => parse(text.replace(/^\uFEFF/, ''), { columns: true }) as Row[];

/** The PDF's text, as a reader copies it out. */
function pdfText(pdf: Buffer, dir: string): string {
  const file = path.join(dir, 'report.pdf');
  writeFileSync(file, pdf);
  // The lone dash sends the text to standard output; -layout keeps words where they stand on the
  // page, so long captions stay broken over lines.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/** The share of the first page's pixels that are not white, from a small grey picture of it. */
function inkOnFirstPage(pdf: Buffer, dir: string): number {
  const file = path.join(dir, 'page.pdf');
  writeFileSync(file, pdf);
  // Draws page 1 alone, in grey at 30 dots an inch. The picture is called page-1.pgm as long as
  // the report has fewer than ten pages, because pdftoppm pads the number to the width of the page
  // count.
  execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '30', '-gray', file, path.join(dir, 'page')]);
  const picture = readFileSync(path.join(dir, 'page-1.pgm'));
  // P5 <width> <height> <max>\n then one byte a pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(picture.subarray(0, 40).toString('latin1'));
  if (header === null) throw new Error('not a PGM picture');
  // Read as latin1, one character is one byte, so the length of the matched header is also the
  // offset of the first pixel.
  const pixels = picture.subarray(header[0].length);
  let inked = 0;
  // Greys of 200 and above count as paper, so pale tints add nothing to the share.
  for (const value of pixels) if (value < 200) inked++;
  return inked / pixels.length;
}

describe.each(dialects)('the event report on %s', (dialect) => {
  let h: Harness;
  let cookie: string;
  let dir: string;

  beforeEach(async () => {
    h = await startHarness(dialect, { organiserKey });
    cookie = await consoleCookie(h);
    dir = mkdtempSync(path.join(tmpdir(), 'report-'));
  });
  afterEach(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const read = async (url: string) => (await asOrganiser(h, cookie, { url })).body;
  const report = async () => JSON.parse(await read('/api/organiser/report')) as ReportView;

  /** Three investors, four startups, votes through the morning, taps at two gates, a plan and feedback. */
  async function seedEvent() {
    const { db } = h.database;
    const ada = await addInvestor(h, 'Ada Capital');
    const bo = await addInvestor(h, 'Bo Ventures');
    const cy = await addInvestor(h, 'Cy Partners');
    const s1 = await addStartup(h, 'Abacus', '0900000001');
    const s2 = await addStartup(h, 'Bramble', '0900000002');
    const s3 = await addStartup(h, 'Cobalt', '0900000003');
    const s4 = await addStartup(h, 'Dune', '0900000004');
    for (const [id, category, stage] of [
      [s1, 'fintech', 'seed'],
      [s2, 'fintech', 'idea'],
      [s3, 'retail', 'seed'],
      [s4, 'agritech', 'growth'],
    ] as const) {
      await db.updateTable('users').set({ category_type: category, stage }).where('id', '=', id).execute();
    }
    // Thirteen votes: seven by investors and six by startups, five likes from each side. Four
    // pairs like each other (ada with s1 and s2, bo with s3, cy with s1), ada–s3 and bo–s4 are
    // one-sided, and cy–s2 is disliked by both, which keeps it out of the matches export.
    const votes: [number, number, string, 'like' | 'dislike'][] = [
      [ada, s1, 'investor', 'like'],
      [s1, ada, 'startup', 'like'],
      [ada, s2, 'investor', 'like'],
      [s2, ada, 'startup', 'like'],
      [bo, s3, 'investor', 'like'],
      [s3, bo, 'startup', 'like'],
      [cy, s1, 'investor', 'like'],
      [s1, cy, 'startup', 'like'],
      [ada, s3, 'investor', 'like'],
      [s4, bo, 'startup', 'like'],
      [bo, s4, 'investor', 'dislike'],
      [cy, s2, 'investor', 'dislike'],
      [s2, cy, 'startup', 'dislike'],
    ];
    for (const [voter, person, role, status] of votes) {
      await vote(h, voter, person, role, status);
      // Spreads the votes over 13 * 7 = 91 minutes, so the activity chart has more than one point.
      h.advance(7 * minute);
    }
    await db
      .insertInto('barcodes')
      .values([
        { code: 'GATE-A', label: 'Main hall', created_at: h.now() },
        { code: 'GATE-B', label: null, created_at: h.now() },
      ])
      .execute();
    const start = h.now();
    // The last number is minutes after the start. s1 leaves at 40 and returns at 61 by the other
    // gate, so it makes two check-ins but one person on site; from 61 until ada leaves at 95, five
    // people are there.
    const taps: [number, string, 'in' | 'out', number][] = [
      [ada, 'GATE-A', 'in', 0],
      [s1, 'GATE-A', 'in', 5],
      [s2, 'GATE-B', 'in', 12],
      [bo, 'GATE-A', 'in', 20],
      [s1, 'GATE-A', 'out', 40],
      [s3, 'GATE-B', 'in', 44],
      [s1, 'GATE-B', 'in', 61],
      [ada, 'GATE-A', 'out', 95],
    ];
    const names = new Map([
      [ada, ['Ada Capital', 'investor']],
      [bo, ['Bo Ventures', 'investor']],
      [s1, ['Abacus', 'startup']],
      [s2, ['Bramble', 'startup']],
      [s3, ['Cobalt', 'startup']],
    ] as const);
    for (const [user, barcode, direction, after] of taps) {
      const [name, role] = names.get(user)!;
      await db
        .insertInto('attendance_events')
        .values({ barcode, name, role, direction, at: start + after * minute, user_id: user, scanned_at: null })
        .execute();
    }
    // Comes after the votes, since the meetings are made from the mutual matches. Four slots of 30
    // minutes at two tables give 8 places, room enough for all four.
    await createMeetingService(db).plan(
      { start: '11:00', end: '13:00', slotMinutes: 30, breaks: [], tables: 2, date: '2025-03-14' },
      { now: h.now(), timeZone: 'Europe/Berlin' },
    );
    const meetingOf = (investor: number, startup: number) => meetingIdOf(h, investor, startup);
    // Checks the status of each request, so a seeding step that fails is reported here and not as
    // a wrong figure later.
    const post = async (userId: number, url: string, payload?: object) =>
      expect(
        (
          await h.inject({
            method: 'POST',
            url,
            headers: bearer(await tokenFor(h, userId)),
            ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
          })
        ).statusCode,
      ).toBe(200);
    // Cancelled before the clock moves on, while the meeting still lies ahead.
    await post(cy, `/api/meetings/${await meetingOf(cy, s1)}/cancel`);
    // Past the plan's end: every meeting left is due.
    h.advance(4 * 60 * minute);
    // Feedback is what turns a planned meeting into a held one: this one and bo–s3 get some.
    // ada–s2 gets none and is left planned, to be counted as a no-show.
    const adaS1 = await meetingOf(ada, s1);
    await post(ada, `/api/meetings/${adaS1}/feedback`, { rating: 4, again: true, note: 'private' });
    await post(s1, `/api/meetings/${adaS1}/feedback`, { rating: 5, again: false });
    await post(bo, `/api/meetings/${await meetingOf(bo, s3)}/feedback`, { rating: 2, again: false });
  }

  it('gives the figures the exports add up to', async () => {
    await seedEvent();
    const { figures } = await report();
    const matches = csvRows(await read('/api/organiser/exports/matches.csv'));
    const taps = csvRows(await read('/api/organiser/exports/attendance.csv'));
    const meetings = csvRows(await read('/api/organiser/exports/meetings.csv'));

    // Likes and mutual matches from the matches export; all votes (dislikes of pairs without a like
    // are in no export) from the database itself.
    const count = (rows: Row[], test: (row: Row) => boolean) => rows.filter(test).length;
    // Some drivers return a count as a string, hence the conversion.
    const votesOf = async (role: 'investor' | 'startup') =>
      Number(
        (
          await h.database.db
            .selectFrom('votes')
            .innerJoin('users', 'users.id', 'votes.voter_id')
            .where('users.role', '=', role)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(figures.votes).toEqual({
      investor: { votes: await votesOf('investor'), likes: count(matches, (row) => row.investor_status === 'like') },
      startup: { votes: await votesOf('startup'), likes: count(matches, (row) => row.startup_status === 'like') },
    });
    // The same figures as plain numbers, so a mistake shared by the report and the exports can't
    // pass.
    expect(figures.votes).toEqual({ investor: { votes: 7, likes: 5 }, startup: { votes: 6, likes: 5 } });
    const mutual = count(matches, (row) => row.mutual === 'yes');
    // The export has six rows, so 6 - 4 = 2 are one-sided.
    expect(figures.matches).toEqual({ mutual, oneSided: matches.length - mutual });
    // Each mutual match falls under exactly one category and one stage, that of its startup, so
    // both lists add up to the same total.
    expect(figures.bySector.reduce((sum, row) => sum + row.matches, 0)).toBe(mutual);
    expect(figures.byStage.reduce((sum, row) => sum + row.matches, 0)).toBe(mutual);
    // s1 matched with ada and cy, s2 with ada; the largest category comes first.
    expect(figures.bySector[0]).toEqual({ sector: 'fintech', matches: 3 });
    const activity = figures.activity.reduce(
      (sum, point) => ({ votes: sum.votes + point.votes, likes: sum.likes + point.likes }),
      { votes: 0, likes: 0 },
    );
    expect(activity).toEqual({ votes: 13, likes: 10 });

    // Attendance: check-ins by gate and who is on site at each quarter hour, from the taps.
    const checkIns = new Map<string, number>();
    for (const tap of taps.filter((row) => row.direction === 'in')) {
      // The fallback has to be ||, because a gate without a label has an empty cell, not null.
      // GATE-B is thus listed under its code and GATE-A as Main hall.
      const gate = tap.label || tap.barcode!;
      checkIns.set(gate, (checkIns.get(gate) ?? 0) + 1);
    }
    expect(new Map(figures.checkInsByGate.map((row) => [row.gate, row.checkIns]))).toEqual(checkIns);
    const times = taps.map((row) => Date.parse(row.at!));
    const quarter = 15 * minute;
    // The marks run from the quarter at or before the first tap to the one at or after the last.
    // With taps from 10:07 to 11:42 they go from 10:00 to 11:45; the - 1 prevents an extra mark
    // when the last tap falls exactly on a quarter.
    const marks: number[] = [];
    for (
      let at = Math.floor(Math.min(...times) / quarter) * quarter;
      at <= Math.max(...times) + quarter - 1;
      at += quarter
    )
      marks.push(at);
    const onSiteAt = (mark: number) => {
      const latest = new Map<string, string>();
      // A later tap overwrites an earlier one of the same person, which relies on the export
      // listing taps in order of time.
      for (const [i, tap] of taps.entries()) if (times[i]! <= mark) latest.set(tap.user_id!, tap.direction!);
      return [...latest.values()].filter((direction) => direction === 'in').length;
    };
    expect(figures.onSite.map((point) => point.people)).toEqual(marks.map(onSiteAt));
    expect(Math.max(...figures.onSite.map((point) => point.people))).toBe(5);

    // Meetings: states, kept rate, meetings per attendee, ratings and meet-again.
    const status = (name: string) => count(meetings, (row) => row.status === name);
    expect(figures.meetings).toEqual({
      planned: status('planned'),
      held: status('held'),
      cancelled: status('cancelled'),
      // Every meeting still planned is over: none was said to have happened.
      noShows: status('planned'),
      keptRate: status('held') / meetings.length,
    });
    // Two of four meetings were held, so the kept rate is 0.5: the cancelled one stays in the
    // divisor.
    expect([figures.meetings.held, figures.meetings.cancelled, figures.meetings.noShows]).toEqual([2, 1, 1]);
    const live = meetings.filter((row) => row.status !== 'cancelled');
    const histogram = figures.meetingsPerAttendee;
    // Each meeting occupies two people, so the three left give 6 when attendees are weighted by
    // their meetings.
    expect(histogram.reduce((sum, row) => sum + row.meetings * row.attendees, 0)).toBe(2 * live.length);
    const met = new Set(live.flatMap((row) => [row.investor, row.startup]));
    expect(histogram.filter((row) => row.meetings > 0).reduce((sum, row) => sum + row.attendees, 0)).toBe(met.size);
    // All three investors and four startups are counted, including cy and s4, who have no meeting
    // left and stand at zero.
    expect(histogram.reduce((sum, row) => sum + row.attendees, 0)).toBe(7);
    // An empty cell means that side gave no rating; 4, 5 and 2 remain.
    const ratings = meetings.flatMap((row) => [row.rating_investor, row.rating_startup]).filter((cell) => cell !== '');
    expect(figures.ratings).toEqual(
      [1, 2, 3, 4, 5].map((rating) => ({ rating, count: ratings.filter((cell) => cell === String(rating)).length })),
    );
    const answers = meetings.flatMap((row) => [row.again_investor, row.again_startup]);
    expect(figures.again).toEqual({
      yes: answers.filter((cell) => cell === 'yes').length,
      no: answers.filter((cell) => cell === 'no').length,
    });
    expect(figures.again).toEqual({ yes: 1, no: 2 });
  });

  it.skipIf(!hasPoppler)(
    'prints every chart with its target and words, the same from the console and the tool',
    async () => {
      await seedEvent();
      const view = await report();
      expect(view.charts.map((chart) => chart.title)).toEqual(chartTitles);
      for (const chart of view.charts) {
        expect(chart.svg).toMatch(/^<svg[^>]*viewBox/);
        expect(chart.svg).not.toContain('No data');
      }
      // The targets are drawn where the field has one.
      for (const [id, label] of [
        ['acceptance', '40 %'],
        ['acceptance', '60 %'],
        ['kept', 'target 80 %'],
        ['per-attendee', 'target: 2 or more'],
        ['again', '20 %'],
        ['again', '30 %'],
      ]) {
        // Several rows name the same chart, as a target range has a label at each end.
        expect(view.charts.find((chart) => chart.id === id)?.svg).toContain(label);
      }
      const pdf = (await asOrganiser(h, cookie, { url: '/api/organiser/report.pdf' })).rawPayload;
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(pdf, dir);
      for (const chart of view.charts) {
        expect(text).toContain(chart.title);
        // A caption may wrap in the PDF, so runs of white space are folded into one space before
        // searching; titles are looked for as they stand.
        expect(text.replace(/\s+/g, ' ')).toContain(chart.caption);
      }
      expect(text).toContain('2 held, 1 cancelled, 1 without a word');
      expect(text).toContain('50 % of the meetings due were held (target 80 %)');
      expect(text).not.toContain('No data');
      // Drawn, not blank: the charts put ink on the page.
      expect(inkOnFirstPage(pdf, dir)).toBeGreaterThan(0.02);

      // The tool gets the same database and clock as the console, which is what lets the two
      // reports be equal. Its codes function rejects, so the run would fail if the report ever
      // asked for one.
      const tool = organiserTool(() => ({
        db: h.database.db,
        clock: h.now,
        codes: () => Promise.reject(new Error('the report issues no codes')),
        event: { name: 'Quendara' },
      }));
      const out = path.join(dir, 'tool.pdf');
      // run resolves to the exit code: 0 when the file was written, 1 for a name that does not end
      // in .pdf.
      expect(await tool.run('report', '--out', out)).toBe(0);
      expect(tool.out).toEqual([`wrote ${out}: 12 charts`]);
      // Compares the extracted text, not the bytes of the two files.
      expect(pdfText(readFileSync(out), dir)).toBe(text);
      expect(await tool.run('report', '--out', path.join(dir, 'report.png'))).toBe(1);
      expect(tool.err.join('\n')).toContain('the report is a PDF; name it .pdf');
    },
  );

  it.skipIf(!hasPoppler)('says "No data" on each chart of an event without any', async () => {
    const view = await report();
    expect(view.charts.map((chart) => chart.title)).toEqual(chartTitles);
    for (const chart of view.charts) expect(chart.svg).toContain('No data');
    const text = pdfText((await asOrganiser(h, cookie, { url: '/api/organiser/report.pdf' })).rawPayload, dir);
    // One mark for each chart, twelve in all; a chart that drew something or left its mark out
    // would change the count.
    expect(text.match(/No data/g)).toHaveLength(chartTitles.length);
    expect(text).toContain('Nobody checked in.');
    expect(text).toContain('Nobody rated a meeting.');
  });

  it('keeps only the quarters with taps when the taps span weeks, instead of every quarter between', () => {
    // Builds a tap with fixed gate and role, as only time, direction and person matter here.
    const tap = (at: number, direction: 'in' | 'out', user_id: number): AttendanceTap => ({
      at,
      direction,
      barcode: 'GATE-A',
      label: null,
      user_id,
      name: `#${user_id}`,
      role: 'startup',
      removed_at: null,
      scanned_at: null,
    });
    const day = Date.UTC(2025, 2, 14, 9, 0);
    // Thirty days on at the same hour; filling in each quarter between would make 30 * 96 = 2880
    // steps.
    const later = day + 30 * 24 * 60 * minute;
    const points = onSiteThroughTheDay(
      [tap(day, 'in', 1), tap(day + 20 * minute, 'in', 2), tap(later, 'out', 1)],
      'UTC',
    );
    // The tap at 09:20 shows at the next quarter, 09:30, with both people in. Thirty days later
    // person 1 leaves, so one remains; the label carries no day, which is why 09:00 appears twice.
    expect(points).toEqual([
      { at: '09:00', people: 1 },
      { at: '09:30', people: 2 },
      { at: '09:00', people: 1 },
    ]);
  });
});
