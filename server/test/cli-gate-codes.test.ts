/*
 * Follows gate codes from registration to use: which codes the tool accepts, how a check-in
 * matches what was typed, and how codes are printed, listed and removed. Commands run inside the
 * test process on the same database the harness's server uses, so a code written by one side is
 * seen by the other. Refusals are checked twice over, by their messages and by a snapshot of the
 * database before and after.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run-cli.ts';
import { addStartup, getAs, startHarness, startTime, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

describe.each(dialects)('gate codes on %s', (dialect) => {
  let h: Harness;
  let out: string[];
  let err: string[];
  // Made once per dialect and shared by its tests, so each test writes file names of its own.
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-gates-'));
  // The callbacks look up out and err at the time of each call, so a test can assign a new empty
  // array to either and later output lands there.
  const run = (...argv: string[]) =>
    runCli(argv, {
      db: h.database.db,
      clock: () => startTime,
      out: (text) => out.push(text),
      err: (text) => err.push(text),
      // Rejects, so a gate command that asked for sign-in codes would fail its test.
      codes: () => Promise.reject(new Error('no gate command issues codes')),
    });
  // Writes to the table directly, past the checks of barcode add, so a test can set up codes that
  // the tool itself refuses.
  const register = (code: string, label: string | null = null) =>
    h.database.db.insertInto('barcodes').values({ code, label, created_at: 0 }).execute();

  beforeEach(async () => {
    h = await startHarness(dialect);
    out = [];
    err = [];
  });
  afterEach(async () => {
    await h.close();
  });

  it('finds the registered code at check-in whatever its case, and records that code', async () => {
    await register('GATE-A', 'Main');
    await register('Exit 7');
    // An older database may hold two spellings; the exact one wins.
    await register('gate-b');
    await register('GATE-B');
    const acme = await addStartup(h, 'Acme', '4445556667');
    // What was typed and the code that should be recorded, null where none is found. A trailing
    // space is not trimmed away, and gate_a would find GATE-A if the underscore were read as a
    // pattern.
    const cases = [
      ['GATE-A', 'GATE-A'],
      ['gate-a', 'GATE-A'],
      ['Gate-A', 'GATE-A'],
      ['exit 7', 'Exit 7'],
      ['EXIT 7', 'Exit 7'],
      ['gate-b', 'gate-b'],
      ['GATE-B', 'GATE-B'],
      ['GATE-A ', null],
      ['GATE-', null],
      // Neither is a wildcard.
      ['gate_a', null],
      ['%', null],
    ] as const;
    for (const [typed, recorded] of cases) {
      const answer = await getAs(h, acme, '/api/dorvanstatuses/checkIn', {
        barcode: typed,
        role: 'startup',
        name: 'Acme',
      });
      // The typed text stands on both sides so that a failure shows which case it was.
      expect([typed, (answer.json() as { body: string }).body]).toEqual([
        typed,
        recorded === null ? 'No Barcode Found' : 'successfully checkedIn',
      ]);
    }
    // Ordered by id, the taps follow the requests. The cases with null must leave no row, so the
    // 11 requests give 7 taps.
    const taps = await h.database.db.selectFrom('attendance_events').select('barcode').orderBy('id').execute();
    expect(taps.map((tap) => tap.barcode)).toEqual(
      cases.flatMap(([, recorded]) => (recorded === null ? [] : [recorded])),
    );
  });

  it.each([
    ['ÜBER-1', 'barcode "ÜBER-1" has characters other than ASCII letters, digits, punctuation and spaces'],
    ['GATE\tA', 'has characters other than ASCII'],
    [' GATE-A', 'barcode " GATE-A" starts or ends with a space'],
    ['X'.repeat(60), 'is too long to print at a size a phone can scan'],
    ['', 'code is empty'],
  ])('refuses to register %j, as printing refuses it', async (code, message) => {
    // Compared again after the refusal, so a row left behind shows up even if the message is
    // right.
    const before = await h.database.snapshot();
    expect(await run('barcode', 'add', code)).toBe(1);
    expect(err).toEqual([
      message === 'code is empty' ? message : expect.stringContaining(message),
      'nothing was written',
    ]);
    expect(await h.database.snapshot()).toBe(before);
    // The same code, had it been registered some other way, makes no sheet.
    await register(code);
    // Emptied because printing is expected to give a single entry, without the line "nothing was
    // written".
    err = [];
    expect(await run('barcode', 'print', '--out', path.join(dir, `refused-${dialect}.svg`))).toBe(1);
    expect(err).toEqual([expect.stringContaining(message)]);
  });

  it('registers and prints every printable ASCII code that fits', async () => {
    // 40 characters still fit, while the 60 of the test above are refused as too long. The codes
    // stay registered, so the one print below has to cope with all of them.
    for (const code of ['EXIT 7', 'a~z{|}^_`', '0000', '4006381333931', 'x'.repeat(40)]) {
      expect(await run('barcode', 'add', code)).toBe(0);
    }
    expect(await run('barcode', 'print', '--out', path.join(dir, `fits-${dialect}.svg`))).toBe(0);
  });

  it('refuses codes that differ only in case, from the database and within a file, naming every line', async () => {
    await run('barcode', 'add', 'GATE-A');
    // Taken after the first add, so GATE-A belongs to the expected state and anything further does
    // not.
    const before = await h.database.snapshot();
    expect(await run('barcode', 'add', 'gate-a')).toBe(1);
    expect(err[0]).toBe('barcode "gate-a" differs only in case from the registered "GATE-A"');
    err = [];
    const file = path.join(dir, `twins-${dialect}.csv`);
    writeFileSync(file, 'code,label\nGate-A,\nEXIT,\nexit,\nNEW,\nNEW,\n');
    expect(await run('barcode', 'import', file)).toBe(1);
    // Joined and split again, so it does not matter whether the tool reports the lines in one call
    // or in several.
    expect(err.join('\n').split('\n')).toEqual([
      'line 2: barcode "Gate-A" differs only in case from the registered "GATE-A"',
      'line 4: code "exit" differs only in case from "EXIT" on line 3',
      'line 6: code "NEW" is also on line 5',
      'nothing was written',
    ]);
    expect(await h.database.snapshot()).toBe(before);
  });

  it('lists the codes with their taps, and removes only a code without any', async () => {
    await register('GATE-A', 'Main entrance');
    await register('GATE-B');
    const acme = await addStartup(h, 'Acme', '4445556667');
    // Typed in lower case but recorded as GATE-A, so the list below counts it there: two check-ins
    // and one check-out.
    await getAs(h, acme, '/api/dorvanstatuses/checkIn', { barcode: 'gate-a', role: 'startup', name: 'Acme' });
    await getAs(h, acme, '/api/dorvanstatuses/checkOut', { barcode: 'GATE-A', role: 'startup', name: 'Acme' });
    await getAs(h, acme, '/api/dorvanstatuses/checkIn', { barcode: 'GATE-A', role: 'startup', name: 'Acme' });

    expect(await run('barcode', 'list')).toBe(0);
    expect(out).toEqual([
      'code    check-ins  check-outs  label',
      'GATE-A          2           1  Main entrance',
      'GATE-B          0           0',
    ]);

    const before = await h.database.snapshot();
    expect(await run('barcode', 'remove', 'GATE-A')).toBe(1);
    expect(await run('barcode', 'remove', 'GATE-Z')).toBe(1);
    // err is not cleared between the two commands, so it holds one message from each. The 3 is the
    // sum of both directions.
    expect(err).toEqual([
      'barcode "GATE-A" has 3 check-ins and check-outs; it stays registered so the attendance keeps its gate. ' +
        'Take its sheet down to stop its use.',
      'no barcode "GATE-Z" is registered',
    ]);
    expect(await h.database.snapshot()).toBe(before);

    // Cleared because the listing above was printed to the same array.
    out = [];
    // Removal ignores case as check-in does, and the answer names the code as it was registered.
    expect(await run('barcode', 'remove', 'gate-b')).toBe(0);
    expect(out).toEqual(['removed barcode GATE-B']);
    expect(await h.database.db.selectFrom('barcodes').select('code').execute()).toEqual([{ code: 'GATE-A' }]);
  });
});
