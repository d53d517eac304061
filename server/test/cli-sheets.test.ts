/*
 * Prints gate codes and investor badges through the organiser tool, then reads the PDFs back from
 * rendered pages instead of trusting the tool's messages. pdf-lib supplies the page sizes,
 * pdftoppm turns a page into a PNG, and ZXing decodes the symbols on it. Links decoded from badges
 * are followed to the database to see whom they sign in. The other tests check that a refused
 * command changes nothing, and that SVG accepts names the PDF fonts lack. The pdftoppm program
 * must be installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { findInvestorByCode } from '../src/features/signin-codes/investor-codes.ts';
import { normaliseSigninCode } from '../src/features/signin-codes/signin-code.ts';
import { organiserTool } from './support/cli-run.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

const codeKey = 'sheet-test-code-key';
/**
 * A4 is 210 × 297 mm, and a point is 1/72 inch: 210 / 25.4 × 72 gives 595.28.
 */
const a4Points = { width: 595.28, height: 841.89 };

// The reader's WebAssembly from the installed package, not from the network.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node buffer can be a view into a larger ArrayBuffer, so only its own bytes are cut out. This
// must run before the first readBarcodes call.
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) } });

async function pageSizes(file: string): Promise<{ width: number; height: number }[]> {
  const pdf = await PDFDocument.load(readFileSync(file));
  return pdf.getPages().map((page) => page.getSize());
}

/** One page as a printer would put it on paper, and the codes a phone would read from it. */
async function codesOnPage(file: string, page: number): Promise<string[]> {
  // The page number keeps the images of one PDF apart; pdftoppm adds the .png ending itself.
  const png = `${file}-${page}`;
  // Equal -f and -l values render a single page. At 100 dots per inch A4 is about 827 × 1169
  // pixels, and the symbols must still be readable at that size.
  execFileSync('pdftoppm', ['-r', '100', '-f', String(page), '-l', String(page), '-png', '-singlefile', file, png]);
  const found = await readBarcodes(new Uint8Array(readFileSync(`${png}.png`)), {
    formats: ['Code128', 'QRCode'],
    maxNumberOfSymbols: 16,
  });
  // The format prefix lets a test tell a gate code from an address. Callers sort the list, so the
  // order of detection does not matter.
  return found.map((result) => `${result.format}:${result.text}`);
}

describe.each(dialects)('printed sheets on %s', (dialect) => {
  let database: TestDatabase;
  let dir: string;
  const { run, out, err, clear } = organiserTool(() => ({
    db: database.db,
    clock: () => startTime,
    codes: async () => ({ key: codeKey, publicUrl: 'http://event.test:3000/' }),
    appUrl: async () => 'http://event.test:3000/',
  }));

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    clear();
    // A new folder for each test, so a file found there was written by that test.
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-sheets-'));
  });
  afterEach(async () => {
    await database.drop();
  });

  it('prints the gate codes as Code 128 on A4 PDF pages that read back', { timeout: 30_000 }, async () => {
    // Four codes at three to a page need two pages. The all-digit one must come out as Code 128
    // too.
    for (const code of ['GATE-A', 'GATE-B', 'EXIT 7', '4006381333931'])
      expect(await run('barcode', 'add', code)).toBe(0);
    const file = path.join(dir, 'gates.pdf');
    expect(await run('barcode', 'print', '--out', file)).toBe(0);
    expect(err).toEqual([`wrote 4 barcodes on 2 pages to ${file}; print at actual size (100 %, not fit to page)`]);
    const sizes = await pageSizes(file);
    expect(sizes).toHaveLength(2);
    for (const size of sizes) {
      expect(size.width).toBeCloseTo(a4Points.width, 1);
      expect(size.height).toBeCloseTo(a4Points.height, 1);
    }
    // Beside each gate code, the app's address for those who have not opened it yet.
    const app = 'QRCode:http://event.test:3000/';
    // Pages are filled in code order, not in the order of adding, which leaves GATE-B for page 2.
    expect((await codesOnPage(file, 1)).sort()).toEqual([
      'Code128:4006381333931',
      'Code128:EXIT 7',
      'Code128:GATE-A',
      app,
      app,
      app,
    ]);
    expect((await codesOnPage(file, 2)).sort()).toEqual(['Code128:GATE-B', app]);
  });

  it('prints badges whose QR codes sign their investors in, eight to an A4 page', { timeout: 30_000 }, async () => {
    // Nine names are one more than a page holds, which forces a second page.
    const names = Array.from({ length: 9 }, (_, i) => `Investor ${i + 1}`);
    // Accented Latin letters have to work in the PDF, unlike the Chinese names refused further
    // down.
    names[1] = 'Zoë Łukasiewicz';
    writeFileSync(path.join(dir, 'investors.csv'), `username\n${names.join('\n')}\n`);
    expect(await run('investor', 'import', path.join(dir, 'investors.csv'))).toBe(0);
    clear();
    const file = path.join(dir, 'badges.pdf');
    expect(await run('investor', 'badges', '--out', file, '--json')).toBe(0);
    expect(err.at(-1)).toBe(`wrote 9 badges on 2 pages to ${file}; print at actual size (100 %, not fit to page)`);
    const sizes = await pageSizes(file);
    expect(sizes.map((size) => [size.width.toFixed(2), size.height.toFixed(2)])).toEqual([
      ['595.28', '841.89'],
      ['595.28', '841.89'],
    ]);
    const issued = out.map((line) => JSON.parse(line) as { username: string; link: string });
    const links = (await codesOnPage(file, 1)).map((found) => found.replace(/^QRCode:/, ''));
    // The JSON lines come in badge order, so the first eight belong to page 1.
    expect(links.sort()).toEqual(
      issued
        .slice(0, 8)
        .map((row) => row.link)
        .sort(),
    );
    for (const link of links) {
      // A code that matches nobody gives undefined, which is not in names, so the check fails.
      const code = new URL(link).searchParams.get('signin') ?? '';
      expect(names).toContain(
        (await findInvestorByCode(database.db, codeKey, normaliseSigninCode(code) ?? ''))?.username,
      );
    }
  });

  // OUT stands for the test's folder, and the last column is the path that must not exist
  // afterwards. A file name without an ending is refused like an unknown one.
  it.each([
    [['barcode', 'print', '--out', 'OUT/gates.png'], 'cannot tell the format of', 'gates.png'],
    [['investor', 'badges', '--out', 'OUT/badges.html'], 'cannot tell the format of', 'badges.html'],
    [['investor', 'code', '--all', '--badges', 'OUT/badges'], 'cannot tell the format of', 'badges'],
    [['investor', 'badges', '--out', 'OUT/none/badges.pdf'], 'its folder does not exist', 'none'],
    [['investor', 'badges', '--out', 'OUT/badges.pdf'], `the PDF's fonts cannot print "李雷"`, 'badges.pdf'],
    [['investor', 'add', '王芳', '--badges', 'OUT/new.pdf'], `the PDF's fonts cannot print "王芳"`, 'new.pdf'],
  ])('refuses %j before it issues a code or writes a file', async (argv, message, written) => {
    await run('barcode', 'add', 'GATE-A');
    await run('investor', 'add', 'Ana');
    // This name is present in every case, yet the format and folder cases must report only their
    // own fault.
    await run('investor', 'add', '李雷');
    const before = await database.snapshot();
    clear();
    expect(await run(...argv.map((arg) => arg.replace('OUT', dir)))).toBe(1);
    expect(err).toEqual([expect.stringContaining(message)]);
    // An unchanged snapshot shows that no code was replaced and that 王芳 was not added.
    expect(await database.snapshot()).toBe(before);
    expect(existsSync(path.join(dir, written))).toBe(false);
  });

  // SVG holds the name as text, so the viewer's fonts draw it.
  it('prints a name of any script into an SVG sheet', async () => {
    await run('investor', 'add', '李雷');
    const file = path.join(dir, 'badges.svg');
    expect(await run('investor', 'badges', '--out', file)).toBe(0);
    expect(readFileSync(file, 'utf8')).toContain('>李雷</text>');
  });
});
