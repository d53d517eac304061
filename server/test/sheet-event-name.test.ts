/*
 * Runs the organiser's command-line tool to print gate sheets and badges as PDF, then reads the
 * files back with pdftotext to check the wording and the height of the letters. Both printing
 * tests go in the same order: add or import the rows, print, read. A second group calls setText
 * directly with a simple measuring function, so wrapping, shrinking and cutting can be checked by
 * arithmetic without a font. The pdftotext and pdftoppm programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setText } from '../src/features/documents/sheets/sheet-wrap.ts';
import { organiserTool } from './support/cli-run.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

const event = { name: 'Baltic Founders & Funders Summit', dates: '2–3 January 2027' };

/** The page's text as pdftotext reads it, blanks run together. */
const pdfText = (file: string) =>
  execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');

/** Every word on the first page with the height of its box, in points. */
function wordHeights(file: string): Map<string, number> {
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
  const heights = new Map<string, number>();
  for (const found of html.matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g)) {
    // A word printed twice keeps its last height. A word that is not found reads back as
    // undefined, which fails the comparison in the badge test.
    heights.set(found[3] ?? '', Number(found[2]) - Number(found[1]));
  }
  return heights;
}

describe('the printed sheets carry the event', () => {
  let database: TestDatabase;
  let dir: string;
  // Given as a function because database is still unassigned while the describe body runs;
  // beforeEach fills it before a test runs a command.
  const { run, clear } = organiserTool(() => ({
    db: database.db,
    clock: () => startTime,
    codes: async () => ({ key: 'sheet-test-code-key', publicUrl: 'http://10.0.0.5:4100/' }),
    appUrl: async () => 'http://10.0.0.5:4100/',
    event,
  }));

  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    clear();
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-sheets-'));
  });
  afterEach(async () => {
    await database.drop();
  });

  it('gate sheet: the event, and under each code what to do with it at the app address', async () => {
    expect(await run('barcode', 'add', 'GATE-A', '--label', 'Main entrance')).toBe(0);
    const file = path.join(dir, 'gates.pdf');
    expect(await run('barcode', 'print', '--out', file)).toBe(0);
    const text = pdfText(file);
    expect(text).toContain('Baltic Founders & Funders Summit · 2–3 January 2027 · Gate barcodes · page 1 of 1');
    expect(text).toContain('GATE-A');
    expect(text).toContain('Main entrance');
    expect(text).toContain('Open http://10.0.0.5:4100/ on your phone, sign in, then Menu → Scan → Check In');
    // The page must also render: execFileSync throws on a non-zero exit, which fails the test.
    execFileSync('pdftoppm', ['-r', '60', '-f', '1', '-l', '1', '-png', '-singlefile', file, path.join(dir, 'gates')]);
  });

  it('badges: the event on each; a long name on two lines, never below 14 pt', async () => {
    const long = 'Maximiliane Wolkenstein-Rodenegg';
    writeFileSync(path.join(dir, 'investors.csv'), `username\n${long}\nAda\n`);
    expect(await run('investor', 'import', path.join(dir, 'investors.csv'))).toBe(0);
    const file = path.join(dir, 'badges.pdf');
    expect(await run('investor', 'badges', '--out', file)).toBe(0);
    const text = pdfText(file);
    // Two people were imported, so one line per badge makes two.
    expect(text.match(/Investor · Baltic Founders & Funders Summit/g)).toHaveLength(2);
    const heights = wordHeights(file);
    // pdftotext's word box is the font's ascent to descent: a little over the point size.
    for (const word of ['Maximiliane', 'Wolkenstein-Rodenegg', 'Ada']) {
      expect(heights.get(word), word).toBeGreaterThanOrEqual(14);
    }
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-f',
      '1',
      '-l',
      '1',
      '-png',
      '-singlefile',
      file,
      path.join(dir, 'badges'),
    ]);
  });
});

describe('setting a text within a width', () => {
  // Every character 0.5 of the size wide.
  const measure = (text: string, size: number) => 0.5 * size * text.length;
  // At size 10 a character is 5 wide, so 10 fit on a line; at the floor of 5 it is 2.5 wide and 20
  // fit.
  const rule = { size: 10, maxWidth: 50, maxLines: 2, minSize: 5 };

  // The longest line sets the size: 'Ada Augusta' has 11 characters, so 5.5 × size = 50 gives
  // about 9.09. The 19-letter word gives about 5.26, just above the floor. The 26-letter word
  // would need about 3.85, so it stays at 5 and keeps 19 letters plus the ellipsis.
  it.each([
    ['fits whole', 'Ada Byron', { lines: ['Ada Byron'], size: 10 }],
    ['wraps before it shrinks', 'Ada Augusta Lovelace', { lines: ['Ada Augusta', 'Lovelace'], size: 50 / 5.5 }],
    [
      'one long word shrinks, down to its floor',
      'Wolkensteinrodenegg',
      { lines: ['Wolkensteinrodenegg'], size: 50 / 9.5 },
    ],
    [
      'past the floor, cut with an ellipsis',
      'Abcdefghijklmnopqrstuvwxyz',
      { lines: ['Abcdefghijklmnopqrs…'], size: 5 },
    ],
  ])('%s', (_case, text, expected) => {
    const set = setText(text, rule, measure);
    expect(set.lines).toEqual(expected.lines);
    expect(set.size).toBeCloseTo(expected.size, 6);
  });

  // With minSize 0 no floor forces a cut: 20 characters fit the width at size 5.
  it('keeps to one line when only one is allowed', () => {
    expect(setText('Ada Augusta Lovelace', { ...rule, maxLines: 1, minSize: 0 }, measure).lines).toEqual([
      'Ada Augusta Lovelace',
    ]);
  });
});
