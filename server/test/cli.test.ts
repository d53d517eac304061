/*
 * Drives the organiser's tool through its commands: importing, adding, exporting, printing,
 * issuing codes and planning meetings. The first suite runs them in process on each dialect, with
 * a fresh database and emptied out and err arrays for every test. The last suite starts the
 * command line as a child process on SQLite. Tests check the exit code first, then the printed
 * lines, the written files or the stored rows. Where a command must be refused, a database
 * snapshot from before is often compared with one from after.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { findInvestorByCode } from '../src/features/signin-codes/investor-codes.ts';
import { normaliseSigninCode } from '../src/features/signin-codes/signin-code.ts';
import { organiserTool } from './support/cli-run.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

/**
 * Shared by the tool, which issues codes under it, and by the lookups in the tests; with two
 * different keys no issued code would be found.
 */
const codeKey = 'cli-test-code-key';

describe.each(dialects)("the organiser's tool on %s", (dialect) => {
  let database: TestDatabase;
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-cli-'));
  // The folder serves all tests of the dialect, and a repeated name overwrites the earlier file,
  // as bad.csv does for each faulty import.
  const file = (name: string, text: string) => {
    const target = path.join(dir, name);
    writeFileSync(target, text);
    return target;
  };
  // Read through a callback, because database gets its value in beforeEach, after this line has
  // run.
  const { run, out, err, clear } = organiserTool(() => ({
    db: database.db,
    clock: () => startTime,
    // Sign-in links are built on publicUrl.
    codes: async () => ({ key: codeKey, publicUrl: 'http://event.test:3000/' }),
    // This address appears in the instruction printed under each gate code.
    appUrl: async () => 'http://event.test:3000/',
    timeZone: 'Europe/Berlin',
  }));

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // out and err are taken from the tool once, so clear has to empty those same arrays for the
    // tests to see new lines.
    clear();
  });
  afterEach(async () => {
    await database.drop();
  });

  it('imports investors and barcodes, who can then log in and check in', async () => {
    // The quotes keep the comma inside one name, so the second row still has three fields. Its two
    // blank cells are stored as null, not as empty text.
    const investors = file('investors.csv', 'username,phone,email\nAlice,0123456789,alice@vc.example\n"Bruno, Jr",,\n');
    expect(await run('investor', 'import', investors, '--json')).toBe(0);
    const issued = out.map((line) => JSON.parse(line) as { username: string; code: string; link: string });
    expect(issued).toEqual([
      { username: 'Alice', code: expect.stringMatching(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/), link: expect.any(String) },
      { username: 'Bruno, Jr', code: expect.any(String), link: expect.any(String) },
    ]);
    for (const { username, code, link } of issued) {
      // The link carries the code without its hyphen: ABCD-1234 would become signin=ABCD1234.
      expect(link).toBe(`http://event.test:3000/?signin=${code.replace('-', '')}`);
      const found = await findInvestorByCode(database.db, codeKey, normaliseSigninCode(code) ?? '');
      expect(found?.username).toBe(username);
    }
    expect(await run('barcode', 'import', file('gates.csv', 'code,label\nGATE-A,Main entrance\nGATE-B,\n'))).toBe(0);
    // The barcode import ran without --json and put its summary in out, so err still holds just
    // the line from the investor import.
    expect(err).toEqual(['imported 2 investors']);
    expect(out.at(-1)).toBe('imported 2 barcodes');
    const users = await database.db
      .selectFrom('users')
      .select(['username', 'username_key', 'phone_number', 'email', 'role'])
      .orderBy('id')
      .execute();
    // username_key is the lower-case form of the name, which is how names that differ only in case
    // are recognised as the same.
    expect(users).toEqual([
      {
        username: 'Alice',
        username_key: 'alice',
        phone_number: '0123456789',
        email: 'alice@vc.example',
        role: 'investor',
      },
      { username: 'Bruno, Jr', username_key: 'bruno, jr', phone_number: null, email: null, role: 'investor' },
    ]);
    const gates = await database.db.selectFrom('barcodes').select(['code', 'label']).orderBy('code').execute();
    expect(gates).toEqual([
      { code: 'GATE-A', label: 'Main entrance' },
      { code: 'GATE-B', label: null },
    ]);
  });

  it.each([
    [
      'a short phone',
      'username,phone,email\nann,0123456789,\nbob,12345,\n',
      'line 3: phone must be ten digits, or + with the country code and number',
    ],
    [
      'a name twice in the file',
      'username,phone,email\nann,,\ncid,,\nANN,,\n',
      'line 4: username "ANN" is also on line 2',
    ],
    ['an empty name', 'username,phone,email\nann,,\n ,,\n', 'line 3: username is empty'],
    ['an unknown column', 'username,mobile\nann,1\n', 'line 1: unknown column "mobile"'],
    ['a ragged row', 'username,phone,email\nann,,\nbob\n', 'line 3'],
    ['no data rows', 'username,phone,email\n', 'the file has no data rows under its header'],
    [
      'a line break inside a name',
      'username,phone,email\nann,,\n"bob\nby",,\n',
      'line 4: username must not contain control characters or line breaks',
    ],
    [
      'an e-mail without a domain',
      'username,phone,email\nann,,ann@vc\n',
      'line 2: email must look like name@example.org',
    ],
  ])('writes nothing when an import has %s, and names the line', async (_case, csv, message) => {
    // With one investor already stored, the snapshot also shows that a failed import leaves
    // existing rows alone.
    await run('investor', 'add', 'existing');
    const before = await database.snapshot();
    expect(await run('investor', 'import', file('bad.csv', csv))).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await database.snapshot()).toBe(before);
  });

  it('refuses duplicates of what the database already holds', async () => {
    expect(await run('investor', 'add', 'Alice', '--phone', '0123456789')).toBe(0);
    // Spaces and case do not make a new name: " alice " is taken as Alice and refused.
    expect(await run('investor', 'add', ' alice ')).toBe(1);
    expect(await run('barcode', 'add', 'GATE-A', '--label', 'Main')).toBe(0);
    const before = await database.snapshot();
    expect(await run('barcode', 'add', 'GATE-A')).toBe(1);
    // GATE-C is a valid new row, but the fault on the next line must keep it out as well. An
    // import skips an exact repeat of a registered code; one that differs only in case is an
    // error.
    expect(await run('barcode', 'import', file('dup.csv', 'code,label\nGATE-C,\ngate-a,again\n'))).toBe(1);
    expect(err.join('\n')).toContain('barcode "GATE-A" already exists');
    expect(err.join('\n')).toContain('line 3: barcode "gate-a" differs only in case from the registered "GATE-A"');
    expect(await database.snapshot()).toBe(before);
  });

  it('exports matches and attendance as CSV', async () => {
    await run('investor', 'add', 'ivy', '--phone', '9990001111');
    // This row goes straight into the table, so username_key must be given by hand in the
    // lower-case form that the tool stores.
    const { id: startup } = await database.db
      .insertInto('users')
      .values({
        role: 'startup',
        username: 'Nimbus',
        username_key: 'nimbus',
        phone_number: '1112223334',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ivy = (
      await database.db.selectFrom('users').select('id').where('username', '=', 'ivy').executeTakeFirstOrThrow()
    ).id;
    // Only the investor votes. The export therefore shows an empty startup_status and "no" under
    // mutual.
    await database.db
      .insertInto('votes')
      .values({ voter_id: ivy, person_id: startup, status: 'like', voted_at: startTime })
      .execute();
    await database.db.insertInto('barcodes').values({ code: 'GATE-A', label: 'Main', created_at: 0 }).execute();
    // The event has no user id, so the export leaves that cell empty and takes name and role from
    // the event itself. The label comes from the barcode row above.
    await database.db
      .insertInto('attendance_events')
      .values({ barcode: 'GATE-A', name: 'Nimbus', role: 'startup', direction: 'in', at: startTime })
      .execute();

    const matches = path.join(dir, `matches-${dialect}.csv`);
    // The written file begins with a byte order mark, by which spreadsheet programs recognise
    // UTF-8. The attendance export printed to out below has none.
    expect(await run('matches', 'export', '--out', matches)).toBe(0);
    // 09:00 UTC is 10:00 in Berlin in March; the startup has not voted, which is an empty cell.
    expect(readFileSync(matches, 'utf8')).toBe(
      '\ufeffinvestor_id,investor,investor_phone,investor_status,startup_id,startup,startup_phone,startup_status,mutual,last_vote_at,removed\n' +
        `${ivy},ivy,9990001111,like,${startup},Nimbus,1112223334,,no,2025-03-14T10:00:00+01:00,\n`,
    );
    clear();
    // Without --out the CSV goes to the out lines instead of a file.
    expect(await run('attendance', 'export')).toBe(0);
    expect(out.join('\n')).toBe(
      'at,direction,barcode,label,user_id,name,role,removed,time_from\n2025-03-14T10:00:00+01:00,in,GATE-A,Main,,Nimbus,startup,,server',
    );
  });

  it('prints every registered barcode with its code and label, three to an A4 page', async () => {
    // The labels cover characters that XML reserves, a letter outside ASCII and no label at all.
    // Only the code itself has to be ASCII, since the label is printed as plain text.
    const gates = [
      ['GATE-A', 'Main entrance'],
      ['GATE-B', 'Hall B & "Startups" <east>'],
      ['4006381333931', "Zoë's café"],
      ['EXIT 7', null],
    ] as const;
    for (const [code, label] of gates) {
      // A null label leaves the option out altogether.
      expect(await run('barcode', 'add', code, ...(label === null ? [] : ['--label', label]))).toBe(0);
    }
    const sheet = path.join(dir, `gates-${dialect}.svg`);
    expect(await run('barcode', 'print', '--out', sheet)).toBe(0);
    expect(err.at(-1)).toContain(`wrote 4 barcodes on 2 pages to ${sheet}`);
    const svg = readFileSync(sheet, 'utf8');
    // An SVG has no pages, so two A4 sheets are stacked in one drawing: 2 × 297 mm gives a height
    // of 594 mm.
    expect(svg).toMatch(/^<\?xml[^>]*>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="210mm" height="594mm"/);
    // One Code 128 symbol per code, each followed by its code and label as text.
    expect(svg.match(/<g class="barcode">\n<rect [^\n]*\n<path transform=/g)).toHaveLength(gates.length);
    // Collects the text elements in document order. The pattern stops at the first "<", so it
    // relies on labels being escaped.
    const all = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1] ?? '');
    // Under each code, what to do with it (on two lines).
    const instruction = (text: string) => text.startsWith('Open ') || text.startsWith('on your phone');
    // Joining the two lines of each instruction with a space restores the sentence, which must
    // occur once per code.
    expect(all.filter(instruction).join(' ')).toBe(
      Array(gates.length)
        .fill('Open http://event.test:3000/ on your phone, sign in, then Menu → Scan → Check In')
        .join(' '),
    );
    const texts = all.filter((text) => !instruction(text));
    // Codes are sorted, digits before letters, three to a page under a heading. EXIT 7 has no
    // label, so GATE-A follows it directly.
    expect(texts).toEqual([
      'Quendara · Gate barcodes · page 1 of 2',
      '4006381333931',
      "Zoë's café",
      'EXIT 7',
      'GATE-A',
      'Main entrance',
      'Quendara · Gate barcodes · page 2 of 2',
      'GATE-B',
      'Hall B &amp; &quot;Startups&quot; &lt;east&gt;',
    ]);
    expect(svg).not.toContain('<east>');
  });

  // The 80 letters are valid ASCII and fail only on width: the symbol would need bars too fine to
  // scan on the page.
  it.each([
    ['no barcode is registered', [], 'no barcodes are registered'],
    ['a code outside ASCII', ['Tür-1'], 'barcode "Tür-1" has characters other than ASCII'],
    ['a code too long to scan', ['X'.repeat(80)], 'is too long to print at a size a phone can scan'],
  ])('writes no sheet when %s, and says why in one line', async (_case, codes, message) => {
    // Registered before the rule that refuses them now: the sheet still refuses to print them.
    for (const code of codes) {
      await database.db.insertInto('barcodes').values({ code, label: null, created_at: 0 }).execute();
    }
    // Both formats must refuse alike. Clearing inside the loop makes the count of one line apply
    // to a single run.
    for (const sheet of [path.join(dir, `refused-${dialect}.svg`), path.join(dir, `refused-${dialect}.pdf`)]) {
      clear();
      expect(await run('barcode', 'print', '--out', sheet)).toBe(1);
      expect(err).toHaveLength(1);
      expect(err[0]).toContain(message);
      expect(existsSync(sheet)).toBe(false);
    }
  });

  it('issues new codes by name or for all, hands them over as CSV and badges, and refuses unknown names', async () => {
    await run('investor', 'add', 'Ana', '--phone', '0123456789');
    await run('investor', 'add', 'Ben');
    // Keeps the line with Ana's first code, as clear is about to empty the array.
    const [first] = out;
    clear();
    const codesCsv = path.join(dir, `codes-${dialect}.csv`);
    // The name is matched without regard to case, so "ana" finds Ana.
    expect(await run('investor', 'code', 'ana', '--yes', '--codes-out', codesCsv)).toBe(0);
    expect(err).toEqual([
      'issued new codes for 1 investor; the earlier code no longer works',
      `wrote 1 code to ${codesCsv}`,
    ]);
    const [header, row] = readFileSync(codesCsv, 'utf8').trim().split('\n');
    expect(header).toBe('username,code,link');
    // Neither the name nor the code contains a comma, so a plain split is enough here.
    const code = row?.split(',')[1] ?? '';
    expect(first).toContain('Ana');
    // The new code must differ from the first. A missing row would give an empty string, which
    // every string contains, so that case fails here too.
    expect(first).not.toContain(code);
    expect((await findInvestorByCode(database.db, codeKey, normaliseSigninCode(code) ?? ''))?.username).toBe('Ana');

    const badges = path.join(dir, `badges-${dialect}.svg`);
    // Printing badges must not issue new codes, or those just handed over as CSV would stop
    // working.
    expect(await run('investor', 'badges', '--out', badges)).toBe(0);
    expect(err.at(-1)).toBe(`wrote 2 badges on 1 page to ${badges}; print at 100% without margins`);
    const svg = readFileSync(badges, 'utf8');
    expect(svg.match(/<g class="badge">/g)).toHaveLength(2);
    expect(svg).toContain('>Ben</text>');
    // The badges hold the current codes: the one issued a moment ago is on them and still signs Ana in.
    expect(svg).toContain(code);
    expect((await findInvestorByCode(database.db, codeKey, normaliseSigninCode(code) ?? ''))?.username).toBe('Ana');

    const before = await database.snapshot();
    // An unknown name, no name at all, and a name together with --all: each must be refused before
    // any code is replaced.
    for (const args of [
      ['investor', 'code', 'Nobody'],
      ['investor', 'code'],
      ['investor', 'code', 'Ana', '--all'],
    ]) {
      expect(await run(...args)).toBe(1);
    }
    // Earlier messages are still in err, so only the last three are compared, one for each refused
    // command.
    expect(err.slice(-3)).toEqual([
      'no investor is named "Nobody"',
      'name the investors, or give --all (not both)',
      'name the investors, or give --all (not both)',
    ]);
    expect(await database.snapshot()).toBe(before);
  });

  it('publishes one of two meeting plans made at the same moment, and tells the other run why not', async () => {
    // Inserts a user directly and returns the id, which the votes below need.
    const user = async (role: 'investor' | 'startup', username: string) =>
      (
        await database.db
          .insertInto('users')
          .values({ role, username, username_key: username.toLowerCase(), created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const investors = [await user('investor', 'Ana'), await user('investor', 'Ben')];
    const startups = [await user('startup', 'Nimbus'), await user('startup', 'Cirrus')];
    // Every investor and startup like each other, which makes 2 × 2 = 4 mutual pairs and so four
    // meetings to plan.
    for (const investor of investors) {
      for (const startup of startups) {
        await database.db
          .insertInto('votes')
          .values([
            { voter_id: investor, person_id: startup, status: 'like', voted_at: startTime },
            { voter_id: startup, person_id: investor, status: 'like', voted_at: startTime },
          ])
          .execute();
      }
    }
    // A second run of the tool, with a connection of its own, as another terminal would have.
    const elsewhere = openDatabase(database.target);
    try {
      // Connected before the race, so that neither run is a connection behind.
      await elsewhere.db.selectFrom('meeting_plan').select('id').execute();
      // This tool has out and err arrays of its own, so the loser's message can be read from the
      // right run. Its codes callback rejects, which would make the run fail if planning ever
      // asked for codes.
      const other = organiserTool(() => ({
        db: elsewhere.db,
        clock: () => startTime,
        codes: () => Promise.reject(new Error('planning issues no codes')),
        timeZone: 'Europe/Berlin',
      }));
      // One hour in slots of 15 minutes gives four slots, and with two tables eight places, enough
      // for all four meetings.
      const plan = ['meetings', 'plan', '--start', '14:00', '--end', '15:00', '--slot', '15', '--tables', '2'];
      // Both runs are started before either is awaited, so they compete for the same plan.
      const [here, there] = await Promise.all([run(...plan), other.run(...plan)]);
      // Either run may win, so the exit codes are sorted before comparing: one success and one
      // refusal.
      expect([here, there].sort()).toEqual([0, 1]);
      // One sentence, the one a run that started after the other gets.
      expect(here === 1 ? err : other.err).toEqual([
        expect.stringMatching(/^a meeting plan is already published \(4 meetings\)\. Run meetings place to keep/),
      ]);
      // Four rows and not eight: the losing run left no meetings behind.
      expect(await database.db.selectFrom('meetings').select('investor_id').execute()).toHaveLength(4);
    } finally {
      // Closed even when a check fails, and before afterEach drops the database that it is
      // connected to.
      await elsewhere.destroy();
    }
  });

  it('explains itself: --help, an unknown command, a missing argument', async () => {
    // Help counts as success and is printed to out, while the two mistakes below exit with 1 and
    // explain themselves in err.
    expect(await run('investor', 'import', '--help')).toBe(0);
    expect(out.join('\n')).toContain('username,phone,email');
    expect(await run('investor', 'fire', 'x')).toBe(1);
    expect(err.at(-1)).toBe('unknown command "investor fire"; run npm run event -- --help for the list');
    expect(await run('barcode', 'add')).toBe(1);
    expect(err.at(-1)).toContain('usage: barcode add <code>');
  });
});

// Starts the entry script in a Node process of its own, so the exit status, the environment and
// the folder for output are tested as a shell would see them.
describe('the command line', () => {
  it('writes the sheet to gates.pdf in the caller folder, and exits 1 while no barcode is registered', async () => {
    const caller = mkdtempSync(path.join(tmpdir(), 'quendara-caller-'));
    const database = await createTestDatabase('sqlite');
    const target = database.target;
    // Narrows the type too: the file path used below exists on the SQLite variant of the target.
    if (target.dialect !== 'sqlite') throw new Error('a SQLite database was asked for');
    // The child works in the server folder, while INIT_CWD, which npm sets to the folder it was
    // called from, names the caller's. Keeping the two apart shows which one the output goes to.
    // DATABASE_URL points the child at the test database's file.
    const event = (...argv: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...argv], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, INIT_CWD: caller, DATABASE_URL: `file:${target.file}` },
        encoding: 'utf8',
      });
    const refused = event('barcode', 'print');
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim().split('\n')).toEqual([expect.stringContaining('no barcodes are registered')]);
    // A refused print must not leave an empty or partial PDF behind.
    expect(existsSync(path.join(caller, 'gates.pdf'))).toBe(false);

    expect(event('barcode', 'add', 'GATE-A', '--label', 'Main').status).toBe(0);
    // Without --out the sheet gets the default name gates.pdf. The barcode was added by an earlier
    // process, so this one reads it from the database file.
    const printed = event('barcode', 'print');
    expect(printed.status).toBe(0);
    expect(printed.stderr).toContain('wrote 1 barcode on 1 page to gates.pdf');
    // The message gives only the relative name, so the file is opened in the caller's folder to
    // prove where it was written.
    const pdf = await PDFDocument.load(readFileSync(path.join(caller, 'gates.pdf')));
    expect(pdf.getPageCount()).toBe(1);
    rmSync(caller, { recursive: true, force: true });
    await database.drop();
  });
});
