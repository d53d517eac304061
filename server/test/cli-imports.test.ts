/*
 * Runs the organiser tool's import commands on a test database, once per dialect, and checks what
 * a second import does to rows that a first one wrote. Each test begins with a fresh database into
 * which the set-up has already imported Ana, Bo and Cy. The lines printed by that import stay in
 * the buffers until the test calls clear. Tests then compare the exit code, the printed lines and
 * the stored rows, so a correct message over wrong data still fails.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findInvestorByCode } from '../src/features/signin-codes/investor-codes.ts';
import { normaliseSigninCode } from '../src/features/signin-codes/signin-code.ts';
import { organiserTool } from './support/cli-run.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

/**
 * The tool issues codes under this key and signsIn looks them up with it, so both have to use the
 * same one.
 */
const codeKey = 'import-test-code-key';

describe.each(dialects)('imports again on %s', (dialect) => {
  let database: TestDatabase;
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-imports-'));
  let files = 0;
  // The counter gives each CSV its own name, because the folder is shared by all tests of the
  // dialect.
  const file = (text: string) => {
    const target = path.join(dir, `${dialect}-${++files}.csv`);
    writeFileSync(target, text);
    return target;
  };
  // The settings come from a callback because database is still unset while the suite is being
  // defined.
  const { run, out, err, clear } = organiserTool(() => ({
    db: database.db,
    clock: () => startTime,
    codes: async () => ({ key: codeKey, publicUrl: 'http://event.test/' }),
  }));
  // Works only after a run with --json, when out holds one JSON object per issued code and the
  // summary goes to err.
  const issued = () => out.map((line) => JSON.parse(line) as { username: string; code: string });
  // Ordering by id keeps the rows in import order, so tests can compare them by position. The hash
  // is selected so that a replaced code shows up as a difference.
  const investors = () =>
    database.db
      .selectFrom('users')
      .select(['username', 'phone_number', 'email', 'signin_code_hash'])
      .where('role', '=', 'investor')
      .orderBy('id')
      .execute();
  // Gives undefined when the code belongs to nobody.
  const signsIn = async (code: string) =>
    (await findInvestorByCode(database.db, codeKey, normaliseSigninCode(code) ?? ''))?.username;

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    clear();
    // Ana has both contact fields, Bo only an e-mail and Cy neither, so later files can fill,
    // change or leave blank each kind.
    const first = 'username,phone,email\nAna,0123456789,ana@vc.example\nBo,,bo@vc.example\nCy,,\n';
    expect(await run('investor', 'import', file(first), '--json')).toBe(0);
  });
  afterEach(async () => {
    await database.drop();
  });

  it('skips the investors already there, keeping their codes, and says which differ from the file', async () => {
    // Ana's code has to be read before clear empties the output, since the table query returns
    // only its hash.
    const [ana] = issued();
    const before = await investors();
    clear();
    // " ana " matches Ana despite spaces and case, and her blank e-mail is no difference. Bo's
    // phone differs from his stored null, and Dee is new.
    const again = 'username,phone,email\n ana ,0123456789,\nBo,0111111111,bo@vc.example\nCy,,\nDee,,\n';
    expect(await run('investor', 'import', file(again), '--json')).toBe(0);
    expect(err).toEqual([
      'imported 1 investor',
      'skipped 3 investors already there: Ana, Bo, Cy',
      'the file gives another phone or e-mail for Bo; import again with --update to write them',
    ]);
    expect(issued().map((row) => row.username)).toEqual(['Dee']);
    // Dee's row comes last by id, so the first three must equal the earlier rows, hashes included.
    expect((await investors()).slice(0, 3)).toEqual(before);
    expect(await signsIn(ana?.code ?? '')).toBe('Ana');
  });

  it('updates phone and e-mail with --update, a blank cell keeping what is stored, and issues no new codes', async () => {
    const before = await investors();
    clear();
    const changed = 'username,phone,email\nAna,,ana@fund.example\nBo,0111111111,\nCy,,\n';
    expect(await run('investor', 'import', file(changed), '--update', '--json')).toBe(0);
    expect(err).toEqual([
      'imported 0 investors',
      'updated the phone or e-mail of 2 investors: Ana, Bo',
      'skipped 1 investor already there and unchanged: Cy',
    ]);
    expect(out).toEqual([]);
    // Spreading the earlier rows carries their hashes along, so this also fails if an update
    // replaces a code.
    expect(await investors()).toEqual([
      { ...before[0], email: 'ana@fund.example' },
      { ...before[1], phone_number: '0111111111' },
      before[2],
    ]);
  });

  it('refuses an update to a phone number that another user has', async () => {
    expect(await run('investor', 'add', 'Eve', '--phone', '0222222222')).toBe(0);
    // Taken after Eve is added, so it covers everything that the refused update must leave alone.
    const before = await database.snapshot();
    clear();
    expect(await run('investor', 'import', file('username,phone,email\nBo,0222222222,\n'), '--update')).toBe(1);
    expect(err).toEqual(['line 2: phone 0222222222 already belongs to a user', 'nothing was written']);
    expect(await database.snapshot()).toBe(before);
  });

  it('names every fault of every line, a short row among them', async () => {
    const before = await database.snapshot();
    clear();
    const bad =
      'username,phone,email\nann,12345,ann@vc\nbob,123\ncid,,cid@vc.example,extra\n,0000000000,x\nAna,0123456789,\n';
    expect(await run('investor', 'import', file(bad))).toBe(1);
    // One err entry may hold several lines, so they are joined and split again to compare line by
    // line.
    expect(err.join('\n').split('\n')).toEqual([
      'line 2: phone must be ten digits, or + with the country code and number; email must look like name@example.org',
      'line 3: has 2 fields where the header has 3; phone must be ten digits, or + with the country code and number',
      'line 4: has 4 fields where the header has 3',
      'line 5: username is empty; email must look like name@example.org',
      'nothing was written',
    ]);
    expect(await database.snapshot()).toBe(before);
  });

  it('skips barcodes already there, or updates their labels with --update', async () => {
    expect(await run('barcode', 'import', file('code,label\nGATE-A,Main\nGATE-B,Hall B\nGATE-C,\n'))).toBe(0);
    clear();
    // Only GATE-A differs: the blank label for GATE-B asks for no change, and GATE-C has none
    // stored.
    const again = file('code,label\nGATE-A,Main entrance\nGATE-B,\nGATE-C,\nGATE-D,Back door\n');
    expect(await run('barcode', 'import', again)).toBe(0);
    expect(out).toEqual([
      'imported 1 barcode',
      'skipped 3 barcodes already there: GATE-A, GATE-B, GATE-C',
      'the file gives another label for GATE-A; import again with --update to write them',
    ]);
    clear();
    // The same file again: GATE-D was added by the run before, so it now counts as unchanged.
    expect(await run('barcode', 'import', again, '--update')).toBe(0);
    expect(out).toEqual([
      'imported 0 barcodes',
      'updated the label of 1 barcode: GATE-A',
      'skipped 3 barcodes already there and unchanged: GATE-B, GATE-C, GATE-D',
    ]);
    expect(await database.db.selectFrom('barcodes').select(['code', 'label']).orderBy('code').execute()).toEqual([
      { code: 'GATE-A', label: 'Main entrance' },
      { code: 'GATE-B', label: 'Hall B' },
      { code: 'GATE-C', label: null },
      { code: 'GATE-D', label: 'Back door' },
    ]);
  });
});
