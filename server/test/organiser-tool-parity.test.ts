/*
 * Compares what the organiser routes do over HTTP with what the command-line tool does, on each
 * test dialect. Import tests give the routes and the tool a database each, `console` and `twin`,
 * because a first import would change the outcome of a second on the same one. Export, code and
 * badge tests run both on `console`, so the same rows must yield the same files. The second suite
 * leaves the tool out: it sends requests the routes must refuse, then follows a meeting plan
 * through its replacements.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import type { IssuedCode } from '../src/features/signin-codes/investor-codes.ts';
import { loadSigninCodeKey } from '../src/features/signin-codes/signin-code-key.ts';
import { publicUrl } from '../src/http/served-hosts.ts';
import { addInvestor, addStartup, getAs, startHarness, testSettings, vote, type Harness } from './support/harness.ts';
import { organiserTool } from './support/cli-run.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';
import type { Kysely } from 'kysely';

/** The organiser's tool on a harness's database, as `npm run event --` runs it. */
async function tool(h: Harness, ...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  // The tool gets the harness's own connection and clock, so it sees the rows the routes wrote and
  // stamps times from the same `h.now`. The sign-in key sits behind a function and is loaded when
  // a command calls for it.
  const { db } = h.database;
  const { run, out, err } = organiserTool(() => ({
    db,
    clock: h.now,
    codes: async () => ({ key: await loadSigninCodeKey(db, undefined), publicUrl: publicUrl(testSettings()) }),
  }));
  // `run` resolves to the exit code, 0 for success and 1 for a refused import, while `out` and
  // `err` collect the printed lines.
  return { code: await run(...argv), out, err };
}

/**
 * The columns leave out any row id, and the fixed order makes lists from two databases comparable.
 * `created_at` is included, so the clocks of both harnesses must agree when the rows are written.
 */
const investorsOf = (db: Kysely<Database>) =>
  db
    .selectFrom('users')
    .select(['role', 'username', 'username_key', 'phone_number', 'email', 'created_at'])
    .where('role', '=', 'investor')
    .orderBy('username_key')
    .execute();

/**
 * Ordered by code for the same reason: two databases need not return their rows in the same order
 * without it.
 */
const barcodesOf = (db: Kysely<Database>) =>
  db.selectFrom('barcodes').select(['code', 'label', 'created_at']).orderBy('code').execute();

describe.each(dialects)("the console's files are the tool's, on %s", (dialect) => {
  // Inside this suite `console` is a harness and hides the global object, so `console.log` is not
  // available here.
  let console: Harness;
  let twin: Harness;
  let cookie: string;
  let dir: string;
  beforeEach(async () => {
    // Both harnesses start afresh for each test with the same organiser key. The cookie belongs to
    // `console`, since `twin` is reached through the tool and not over HTTP.
    console = await startHarness(dialect, { organiserKey });
    twin = await startHarness(dialect, { organiserKey });
    cookie = await consoleCookie(console);
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-parity-'));
  });
  afterEach(async () => {
    await console.close();
    await twin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The tool reads its import from a path while the route takes the text in its payload. Writing
  // the same string to disk gives both the same input.
  const file = (name: string, text: string) => {
    const where = path.join(dir, name);
    writeFileSync(where, text);
    return where;
  };
  const post = (url: string, payload: unknown) => asOrganiser(console, cookie, { method: 'POST', url, payload });
  const get = (url: string) => asOrganiser(console, cookie, { url });

  it('an investor import: the same faults of a bad file, nothing written, the same investors from a good one', async () => {
    await addInvestor(console, 'Taken');
    await addInvestor(twin, 'Taken');
    // Three of the four data rows are at fault: the short phone number, the malformed address and
    // the missing username. `taken,,` is no fault, as the good file below shows by having the same
    // row skipped.
    const bad = 'username,phone,email\nAda,12345,ada@example.org\ntaken,,\nBo,9876543210,not-mail\n,,x@y.z\n';
    const before = await console.database.snapshot();
    const refused = await post('/api/organiser/investors/import', { csv: bad, update: false });
    expect(refused.statusCode).toBe(422);
    const toolRefused = await tool(twin, 'investor', 'import', file('bad.csv', bad));
    expect(toolRefused.code).toBe(1);
    const lines = (refused.json() as { problems: { line: number; reason: string }[] }).problems.map(
      (problem) => `line ${problem.line}: ${problem.reason}`,
    );
    expect(lines).toHaveLength(3);
    // One entry of `err` may hold several lines, hence the join before the split. The tool ends
    // with a line that is not a fault and has no counterpart in the response, so the last one is
    // dropped.
    expect(toolRefused.err.join('\n').split('\n').slice(0, -1)).toEqual(lines);
    // One bad row must hold back the whole file: even the rows without a fault leave no trace in
    // the database.
    expect(await console.database.snapshot()).toBe(before);

    // Covers the tolerant side: spaces around a name, an empty phone, and `taken` in another case
    // than the stored `Taken`. The last is reported as skipped under its stored spelling.
    const good = 'username,phone,email\n Ada ,9876543210,ada@example.org\nBo,,bo@example.org\ntaken,,\n';
    const imported = await post('/api/organiser/investors/import', { csv: good, update: false });
    expect(imported.statusCode).toBe(200);
    expect(imported.json()).toMatchObject({ skipped: ['Taken'], differing: [] });
    expect((await tool(twin, 'investor', 'import', file('good.csv', good))).code).toBe(0);
    expect(await investorsOf(console.database.db)).toEqual(await investorsOf(twin.database.db));
    // Taken, Ada and Bo. Without the count, two lists that were equally short would pass the
    // comparison above.
    expect(await investorsOf(console.database.db)).toHaveLength(3);
  });

  it('a gate import: the same faults, nothing written, the same gates', async () => {
    // Two faults in three rows: `gate-a` differs from `GATE-A` in case alone, and the last code
    // holds a space and an accented letter.
    const bad = 'code,label\nGATE-A,Main\ngate-a,Twin\nGATE \u00e9,Odd\n';
    const refused = await post('/api/organiser/gates/import', { csv: bad, update: false });
    expect(refused.statusCode).toBe(422);
    const toolRefused = await tool(twin, 'barcode', 'import', file('bad.csv', bad));
    const lines = (refused.json() as { problems: { line: number; reason: string }[] }).problems.map(
      (problem) => `line ${problem.line}: ${problem.reason}`,
    );
    expect(lines).toHaveLength(2);
    expect(toolRefused.err.join('\n').split('\n').slice(0, -1)).toEqual(lines);
    // `GATE-A` has no fault of its own, yet it must not be stored either, because the file is
    // refused as a whole.
    expect(await barcodesOf(console.database.db)).toEqual([]);

    // The second gate has an empty label, which is allowed and must be stored alike by both routes
    // in.
    const good = 'code,label\nGATE-A,Main\nGATE-B,\n';
    expect((await post('/api/organiser/gates/import', { csv: good, update: false })).json()).toEqual({
      added: 2,
      skipped: [],
      differing: [],
    });
    expect((await tool(twin, 'barcode', 'import', file('good.csv', good))).code).toBe(0);
    expect(await barcodesOf(console.database.db)).toEqual(await barcodesOf(twin.database.db));
  });

  it('exports: matches, attendance, its summary and meetings are the bytes the tool writes', async () => {
    await console.database.db.insertInto('barcodes').values({ code: 'GATE-A', label: 'Main', created_at: 0 }).execute();
    const ivan = await addInvestor(console, 'ivan', '9000000001');
    // The name is chosen to strain a CSV writer: a leading equals sign, a comma and double quotes.
    // The other startup's name brings in a letter outside ASCII, so encoding counts in the byte
    // comparison.
    const sun = await addStartup(console, '=Sun, "the" startup', '9000000002');
    const moon = await addStartup(console, 'Zoë', '9000000003');
    // Likes in both directions make ivan and the first startup a match. The second startup's like
    // stays one-sided.
    await vote(console, ivan, sun, 'investor', 'like');
    await vote(console, sun, ivan, 'startup', 'like');
    await vote(console, moon, ivan, 'startup', 'like');
    await getAs(console, sun, '/api/dorvanstatuses/checkIn', {
      barcode: 'GATE-A',
      role: 'startup',
      name: '=Sun, "the" startup',
    });
    // Puts 95 minutes between check-in and check-out, so the attendance exports have a stay with a
    // real length to report.
    console.advance(95 * 60_000);
    await getAs(console, sun, '/api/dorvanstatuses/checkOut', {
      barcode: 'GATE-A',
      role: 'startup',
      name: '=Sun, "the" startup',
    });
    // The meetings export answers 409 until a plan is published, so this must come before the
    // downloads. One hour in 20-minute slots at one table gives three places, enough for the
    // single mutual match.
    const planned = await post('/api/organiser/meetings/plan', {
      start: '14:00',
      end: '15:00',
      slotMinutes: 20,
      breaks: [],
      tables: 1,
      replan: false,
    });
    expect(planned.statusCode).toBe(200);

    const exports: [string, string[]][] = [
      ['matches.csv', ['matches', 'export']],
      ['attendance.csv', ['attendance', 'export']],
      ['attendance-summary.csv', ['attendance', 'summary']],
      ['meetings.csv', ['meetings', 'export']],
    ];
    for (const [name, command] of exports) {
      const download = await get(`/api/organiser/exports/${name}`);
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(download.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
      const written = path.join(dir, name);
      expect((await tool(console, ...command, '--out', written)).code).toBe(0);
      // Compares raw bytes and not decoded text, so a difference in byte order mark, line ending
      // or encoding fails too.
      expect(download.rawPayload.equals(readFileSync(written))).toBe(true);
      // Guards against two equally empty files. A header with its line break splits into two
      // parts, so more than two means at least one further line.
      expect(download.body.split('\n').length).toBeGreaterThan(2);
    }
    // The quotes are doubled and the field is quoted as CSV requires. The added apostrophe keeps a
    // spreadsheet from reading the name as a formula.
    expect((await get('/api/organiser/exports/matches.csv')).body).toContain(`"'=Sun, ""the"" startup"`);

    // The same tables as spreadsheets: the CSV's header, times as real dates, phone numbers as text.
    for (const [name] of exports) {
      const xlsx = name.replace(/\.csv$/, '.xlsx');
      const download = await get(`/api/organiser/exports/${xlsx}`);
      expect(download.statusCode, xlsx).toBe(200);
      expect(download.headers['content-disposition']).toBe(`attachment; filename="${xlsx}"`);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer);
      const sheet = workbook.worksheets[0];
      // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, hence the slice.
      const header = (sheet?.getRow(1).values as unknown[]).slice(1);
      // The byte order mark is removed first, or it would cling to the first column name and the
      // headers would differ.
      const csvHeader = (await get(`/api/organiser/exports/${name}`)).body.replace(/^\ufeff/, '').split(/\r?\n/)[0];
      expect(header.join(','), xlsx).toBe(csvHeader);
      // Row 2 is the first row of data. The column is found by its header, so the check survives a
      // change of column order.
      const cell = (column: string) => sheet?.getRow(2).getCell(header.indexOf(column) + 1).value;
      if (name === 'attendance.csv') expect(cell('at')).toBeInstanceOf(Date);
      if (name === 'matches.csv') expect(typeof cell('investor_phone')).toBe('string');
    }
  });

  it('codes, badges and sheets: the files the tool writes for the same codes and gates', async () => {
    const added = await tool(
      console,
      'investor',
      'add',
      'Zoë',
      '--json',
      '--codes-out',
      path.join(dir, 'codes.csv'),
      '--badges',
      path.join(dir, 'badges.svg'),
    );
    expect(added.code).toBe(0);
    // With `--json` each printed line is one JSON object, and the usernames in them select the
    // same investors for the requests below.
    const issued = added.out.map((line) => JSON.parse(line) as IssuedCode);
    const chosen = { usernames: issued.map((row) => row.username) };
    const codes = await post('/api/organiser/investors/codes/file', chosen);
    expect(codes.headers['content-disposition']).toBe('attachment; filename="codes.csv"');
    // The route must hand out the very code the tool issued a moment ago. Issuing a new one for
    // the download would change the bytes.
    expect(codes.rawPayload.equals(readFileSync(path.join(dir, 'codes.csv')))).toBe(true);
    const badges = await post('/api/organiser/investors/badges?format=svg', chosen);
    expect(badges.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(badges.body).toBe(readFileSync(path.join(dir, 'badges.svg'), 'utf8'));
    // The PDF is checked by its type and opening signature and not against a file of the tool.
    // `all: true` also exercises the other way to choose investors.
    const pdf = await post('/api/organiser/investors/badges?format=pdf', { all: true });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    await tool(console, 'barcode', 'add', 'GATE-A', '--label', 'Main entrance');
    expect((await tool(console, 'barcode', 'print', '--out', path.join(dir, 'gates.svg'))).code).toBe(0);
    expect((await get('/api/organiser/gates/sheet?format=svg')).body).toBe(
      readFileSync(path.join(dir, 'gates.svg'), 'utf8'),
    );
  });
});

describe.each(dialects)('refusals the console shows as they are, on %s', (dialect) => {
  let h: Harness;
  let cookie: string;
  beforeEach(async () => {
    h = await startHarness(dialect, { organiserKey });
    cookie = await consoleCookie(h);
  });
  afterEach(async () => {
    await h.close();
  });

  // Each row gives the title, route, payload, expected status and the start of the message. The
  // patterns are anchored at the front, so nothing may precede the reason the organiser reads. In
  // the row with no slot, the window lasts 10 minutes and a slot takes 20. In the row without
  // tables, the break also lies outside the window, yet the message must speak of the tables. The
  // last row names an unknown investor as well, but the contradictory request is answered with 400
  // before the 404 for the name.
  it.each([
    [
      'a file that is not the list',
      '/api/organiser/investors/import',
      { csv: 'name,phone\nAda,1\n', update: false },
      422,
      /^Nothing was written: the file/,
    ],
    ['an empty file', '/api/organiser/gates/import', { csv: '', update: false }, 422, /^Nothing was written/],
    [
      'a window with no slot',
      '/api/organiser/meetings/plan',
      { start: '14:00', end: '14:10', slotMinutes: 20, breaks: [], tables: 1, replan: false },
      422,
      /^No 20-minute slot fits/,
    ],
    [
      'no tables, with a break',
      '/api/organiser/meetings/plan',
      { start: '14:00', end: '15:00', slotMinutes: 20, breaks: ['16:00-16:15'], tables: 0, replan: false },
      422,
      /^The number of tables must be a whole number above 0, not 0\./,
    ],
    ['placing before any plan', '/api/organiser/meetings/place', {}, 409, /^No meeting plan is published yet/],
    [
      'codes for nobody known',
      '/api/organiser/investors/codes',
      { usernames: ['ghost'] },
      404,
      /^No investor is named "ghost"/,
    ],
    [
      'codes for both some and all',
      '/api/organiser/investors/codes',
      { usernames: ['ghost'], all: true },
      400,
      /^Name the investors, or ask for all/,
    ],
  ])('%s', async (_case, url, payload, status, message) => {
    const before = await h.database.snapshot();
    const response = await asOrganiser(h, cookie, { method: 'POST', url, payload });
    expect(response.statusCode).toBe(status);
    expect((response.json() as { error: string }).error).toMatch(message);
    // A refusal must come before any write, or be rolled back completely.
    expect(await h.database.snapshot()).toBe(before);
  });

  it('a published plan without meetings gives way to the next, and a sheet or export needs a plan', async () => {
    // `replan` is false here, and the second request keeps it so: replacing a plan without
    // meetings needs no explicit consent.
    const window = { start: '14:00', end: '15:00', slotMinutes: 20, breaks: [], tables: 1, replan: false };
    expect((await asOrganiser(h, cookie, { url: '/api/organiser/exports/meetings.csv' })).statusCode).toBe(409);
    expect((await asOrganiser(h, cookie, { url: '/api/organiser/meetings/sheet?format=pdf' })).statusCode).toBe(409);
    expect(
      (await asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/meetings/plan', payload: window }))
        .statusCode,
    ).toBe(200);
    // Nobody's meeting can move: the plan is simply replaced (one with meetings is refused, see the tool's tests).
    const again = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/meetings/plan',
      payload: { ...window, tables: 2 },
    });
    expect(again.statusCode).toBe(200);
    // Reads the plan back, since a 200 alone would not show that the two-table plan took the place
    // of the first.
    expect((await asOrganiser(h, cookie, { url: '/api/organiser/meetings' })).json()).toMatchObject({
      plan: { tables: ['Table 1', 'Table 2'] },
    });
    const replanned = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/meetings/plan',
      payload: { ...window, replan: true },
    });
    expect(replanned.statusCode).toBe(200);
    // Back to one table, because `window` says so and this request overrides just `replan`. With
    // no matches, nobody is seated and nobody is waiting.
    expect((await asOrganiser(h, cookie, { url: '/api/organiser/meetings' })).json()).toMatchObject({
      matches: 0,
      plan: { tables: ['Table 1'], meetings: [], waiting: [] },
    });
  });
});
