/*
 * Builds the app over a temporary web root and checks how its static files go out: the cache
 * lifetime, the choice of a compressed copy, the fall back to the page and the refusal of
 * dotfiles. One app and one database serve the whole suite, opened in `beforeAll` and closed in
 * `afterAll`. Requests go through Fastify's `inject`, so no port is opened. The encodings and
 * bodies expected in the tables follow from what `fakeWebRoot` writes, so a file or copy changed
 * there must be changed in the tables too.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

/**
 * The dotfile test searches the answers for the password inside this text, so the two must change
 * together.
 */
const secret = 'DATABASE_URL=postgres://owner:hunter2@db/event';

/** A small web root shaped like the production build, with a few files that must never go out. */
function fakeWebRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'www-static-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'ngsw-worker.js': '/* worker */',
    'ngsw.json': '{}',
    'safety-worker.js': '/* safety */',
    'worker-basic.min.js': '/* basic */',
    'manifest.webmanifest': '{}',
    'main-JQLDDEFL.js': 'console.log(1)',
    'chunk-2JWFED2D.js': 'export {}',
    'chunk-B3e-ZwUj.js': 'export {}',
    'styles-RPTR5GNL.css': 'body{}',
    'media/inter-V4Q7CBXN.woff2': 'font',
    'assets/icons/icon-192.png': 'png',
    'assets/wasm/zxing_reader.wasm': 'wasm',
    '.env': secret,
    '.git/config': secret,
    'assets/.secret': secret,
  };
  // The parent folder comes first because `writeFileSync` does not create it. `recursive` also
  // makes the call harmless when the folder exists, as it does for names directly under the root.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  // As the build writes them: both copies of the page and the entry script, only gzip of the styles.
  const copies: Array<[string, 'br' | 'gz']> = [
    ['index.html', 'br'],
    ['index.html', 'gz'],
    ['main-JQLDDEFL.js', 'br'],
    ['main-JQLDDEFL.js', 'gz'],
    ['styles-RPTR5GNL.css', 'gz'],
    ['assets/wasm/zxing_reader.wasm', 'br'],
    ['assets/wasm/zxing_reader.wasm', 'gz'],
  ];
  // The suffix on disk is `gz`, while the Content-Encoding token is `gzip`, which is why the tests
  // below spell it differently. Copies are written after their originals, so they don't count as
  // outdated.
  for (const [name, kind] of copies) {
    const text = files[name] ?? '';
    writeFileSync(path.join(root, `${name}.${kind}`), kind === 'br' ? brotliCompressSync(text) : gzipSync(text));
  }
  // The worker's manifest was edited after the build: its brotli copy still holds the old one.
  writeFileSync(path.join(root, 'ngsw.json.br'), brotliCompressSync('{"old":true}'));
  // Sets access and modification time one minute back. The copy was written after `ngsw.json`, so
  // without this step it would be the newer of the two and the test for outdated copies would
  // prove nothing.
  utimesSync(path.join(root, 'ngsw.json.br'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
  return root;
}

/**
 * `no-cache` lets a browser keep the file but makes it ask the server before each reuse. It is
 * expected for names that stay the same from build to build.
 */
const revalidate = 'no-cache';
/**
 * 31536000 seconds is 365 × 24 × 60 × 60, one year. That is only right where new content gets a
 * new name, as with the hash in `main-JQLDDEFL.js`.
 */
const forever = 'public, max-age=31536000, immutable';

describe('static files of the web app', () => {
  let app: FastifyInstance;
  let database: TestDatabase;
  // The database has to exist before the app, which receives it as a dependency.
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testSettings({ webRoot: fakeWebRoot(), logLevel: 'silent' }), { database });
  });
  // The app closes first, so nothing in it still uses the database when that is dropped.
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  // The rows probe the border between hashed and plain names. `worker-basic.min.js` and
  // `icon-192.png` have extra parts in their names but no hash, so they are revalidated;
  // `chunk-B3e-ZwUj.js` has a hash with a dash and lower-case letters in it and must still count
  // as hashed.
  it.each([
    ['/', revalidate],
    ['/index.html', revalidate],
    // A client route falls back to the page, which must be revalidated as well.
    ['/make-match', revalidate],
    ['/ngsw-worker.js', revalidate],
    ['/ngsw.json', revalidate],
    ['/safety-worker.js', revalidate],
    ['/worker-basic.min.js', revalidate],
    ['/manifest.webmanifest', revalidate],
    ['/assets/icons/icon-192.png', revalidate],
    ['/assets/wasm/zxing_reader.wasm', revalidate],
    ['/main-JQLDDEFL.js', forever],
    ['/chunk-2JWFED2D.js', forever],
    ['/chunk-B3e-ZwUj.js', forever],
    ['/styles-RPTR5GNL.css', forever],
    ['/media/inter-V4Q7CBXN.woff2', forever],
  ])('%s goes out with Cache-Control: %s', async (url, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // Undoes the encoding a row expects. Bytes that don't match their label make the decompression
  // throw, so a wrongly labelled answer can't pass.
  const decoded: Record<'br' | 'gzip' | 'none', (body: Buffer) => Buffer> = {
    br: (body) => brotliDecompressSync(body),
    gzip: (body) => gunzipSync(body),
    none: (body) => body,
  };
  // The type arguments keep the third column a union of three literals; inferred as plain
  // `string`, it could not index `decoded`. In the row with `br;q=0, gzip` the zero weight means
  // brotli is refused, so gzip must go out although a brotli copy exists.
  it.each<[string, string, 'br' | 'gzip' | 'none', string, string]>([
    // url, Accept-Encoding, the copy that goes out, Content-Type, what it holds
    ['/main-JQLDDEFL.js', 'gzip, deflate, br', 'br', 'javascript', 'console.log(1)'],
    ['/main-JQLDDEFL.js', 'gzip', 'gzip', 'javascript', 'console.log(1)'],
    ['/main-JQLDDEFL.js', 'br;q=0, gzip', 'gzip', 'javascript', 'console.log(1)'],
    ['/main-JQLDDEFL.js', '', 'none', 'javascript', 'console.log(1)'],
    ['/main-JQLDDEFL.js', 'identity', 'none', 'javascript', 'console.log(1)'],
    // No brotli copy: gzip, or the file itself.
    ['/styles-RPTR5GNL.css', 'br, gzip', 'gzip', 'text/css', 'body{}'],
    ['/styles-RPTR5GNL.css', 'br', 'none', 'text/css', 'body{}'],
    // No copy at all.
    ['/chunk-2JWFED2D.js', 'br, gzip', 'none', 'javascript', 'export {}'],
    ['/', 'br, gzip', 'br', 'text/html', '<title>app</title>'],
    ['/index.html', 'gzip', 'gzip', 'text/html', '<title>app</title>'],
    // A client route's page is the compressed page too.
    ['/make-match', 'br', 'br', 'text/html', '<title>app</title>'],
    ['/assets/wasm/zxing_reader.wasm', 'br', 'br', 'application/wasm', 'wasm'],
  ])('%s with Accept-Encoding "%s" goes out as %s', async (url, acceptEncoding, encoding, type, content) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer carries no Content-Encoding header at all, hence `undefined` for
    // `none`.
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(response.headers['content-type']).toContain(type);
    // Vary is expected on uncompressed answers too: without it a shared cache could hand the copy
    // made for one client to another that can't decode it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent; `body` would turn them into text first and spoil
    // compressed data.
    expect(decoded[encoding](response.rawPayload).toString()).toContain(content);
  });

  it('never sends a compressed copy older than its file', async () => {
    // The client accepts brotli and a brotli copy exists, but it is a minute older and holds
    // `{"old":true}`. The current `{}` must come back instead, uncompressed since there is no gzip
    // copy.
    const response = await app.inject({ url: '/ngsw.json', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('{}');
  });

  it('keeps the Cache-Control of the file for its compressed copies', async () => {
    // Both answers are also checked for `br`, so the test can't pass by comparing headers of the
    // uncompressed files.
    const hashed = await app.inject({ url: '/main-JQLDDEFL.js', headers: { 'accept-encoding': 'br' } });
    const page = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect([hashed.headers['content-encoding'], hashed.headers['cache-control']]).toEqual(['br', forever]);
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['br', revalidate]);
  });

  it.each([
    // url, Accept, status, whether the app's page comes back
    ['/robots.txt', '*/*', 404, false],
    ['/nothing/here.png', 'image/avif,image/webp,*/*', 404, false],
    ['/assets/imgs/gone.webp', undefined, 404, false],
    ['/main-GONEGONE.js', '*/*', 404, false],
    ['/main-JQLDDEFL.js.map', undefined, 404, false],
    // Navigations: no extension, or a browser asking for a page.
    ['/make-match', undefined, 200, true],
    ['/schedule/today', '*/*', 200, true],
    ['/invite.v2', 'text/html,application/xhtml+xml', 200, true],
    ['/login?code=K7QF9M2X', 'text/html', 200, true],
  ])('an unknown %s asked with Accept %s gets %s', async (url, accept, status, isPage) => {
    const response = await app.inject({ url, headers: accept === undefined ? {} : { accept } });
    expect(response.statusCode).toBe(status);
    expect(response.body.includes('<title>app</title>')).toBe(isPage);
  });

  // `%2e` and `%2E` are the percent-encoded dot, so a check on the raw URL alone would miss them.
  it.each(['/.env', '/.git/config', '/assets/.secret', '/assets/%2esecret', '/%2Eenv', '/assets/../.env'])(
    'never serves the dotfile %s',
    async (url) => {
      const response = await app.inject({ url });
      // The exact status is left open; what counts is that the request fails and that the file's
      // text is not in the answer.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('hunter2');
    },
  );
});
