/*
 * Checks that cells a spreadsheet could run as a formula are exported with a leading apostrophe.
 * The table tests spreadsheetSafe cell by cell; the last test stores such values in a database,
 * runs both export commands and parses what they print.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run-cli.ts';
import { spreadsheetSafe } from '../src/features/documents/exports/export-csv.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase } from './support/test-database.ts';

describe('files for a spreadsheet', () => {
  // The first character decides: =, +, -, @, tab and carriage return get the apostrophe. 'Acme =1'
  // stays as it is because its equals sign comes later.
  it.each([
    ['=HYPERLINK("http://x.example","click")', `'=HYPERLINK("http://x.example","click")`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['Acme =1', 'Acme =1'],
    ['0123456789', '0123456789'],
    ['', ''],
  ])('%j becomes %j', (cell, shown) => {
    expect(spreadsheetSafe(cell)).toBe(shown);
  });

  it('keeps formulas of names out of the match and attendance exports', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      const { db } = database;
      const [investor, startup] = await db
        .insertInto('users')
        .values([
          { role: 'investor', username: '@evil', username_key: '@evil', phone_number: '+441234567', created_at: 0 },
          { role: 'startup', username: '=HYPERLINK("x")', username_key: '=hyperlink("x")', created_at: 0 },
        ])
        .returning('id')
        .execute();
      await db
        .insertInto('votes')
        .values({ voter_id: investor?.id ?? 0, person_id: startup?.id ?? 0, status: 'like', voted_at: startTime })
        .execute();
      // The attendance row holds no label of its own, so the exported '+label' has to come from
      // this barcode row.
      await db.insertInto('barcodes').values({ code: '-GATE', label: '+label', created_at: 0 }).execute();
      await db
        .insertInto('attendance_events')
        .values({ barcode: '-GATE', name: '=1+2', role: 'startup', direction: 'in', at: startTime, user_id: null })
        .execute();
      const out: string[] = [];
      const ctx = {
        db,
        clock: () => startTime,
        out: (text: string) => out.push(text),
        err: () => undefined,
        // Rejects, so an export that asked for the codes would fail here.
        codes: () => Promise.reject(new Error('not needed')),
      };
      expect(await runCli(['matches', 'export'], ctx)).toBe(0);
      expect(await runCli(['attendance', 'export'], ctx)).toBe(0);
      // The texts are in the order the commands ran, matches first; the header row supplies the
      // keys.
      const [matches, attendance] = out.map((text) => parse(text, { columns: true }) as Record<string, string>[]);
      expect(matches?.[0]).toMatchObject({
        investor: "'@evil",
        investor_phone: "'+441234567",
        startup: `'=HYPERLINK("x")`,
      });
      // All three columns are checked, since each stored value starts with a different trigger
      // character.
      expect(attendance?.[0]).toMatchObject({ barcode: "'-GATE", label: "'+label", name: "'=1+2" });
    } finally {
      await database.drop();
    }
  });
});
