/*
 * Serves a console and a phone app from two temporary folders through one Fastify instance and
 * checks which page, cache header and compressed copy each address gets. Every test calls `start`
 * first, choosing whether the console has been built; the clean-up afterwards closes the app that
 * `start` created and deletes the folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveConsole } from '../src/features/organiser/console-files.ts';
import { serveWebApp } from '../src/http/web-app.ts';

const consolePage = '<!doctype html><title>console</title>';
const phonePage = '<!doctype html><title>phone</title>';

describe("the console's page at /organiser/, beside the phone app", () => {
  let dir: string;
  let app: FastifyInstance;
  const start = async (built: boolean) => {
    const consoleRoot = path.join(dir, 'console');
    const phoneRoot = path.join(dir, 'phone');
    mkdirSync(consoleRoot);
    mkdirSync(phoneRoot);
    writeFileSync(path.join(phoneRoot, 'index.html'), phonePage);
    // When the console is not built its folder exists but is empty, which is the case behind the
    // 503 answer; the phone page is written either way.
    if (built) {
      writeFileSync(path.join(consoleRoot, 'index.html'), consolePage);
      writeFileSync(path.join(consoleRoot, 'main-JQLDDEFL.js'), 'console.log(1)');
      writeFileSync(path.join(consoleRoot, 'main-JQLDDEFL.js.br'), brotliCompressSync('console.log(1)'));
    }
    app = Fastify();
    await serveConsole(app, consoleRoot);
    await serveWebApp(app, phoneRoot);
    await app.ready();
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-console-files-'));
  });
  afterEach(async () => {
    // `app` is set by `start` and not by `beforeEach`, so a test that skipped `start` would close
    // the previous test's app or none at all.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Addresses without a file of their own get the page of the app they fall under, which lets each
  // app handle its own paths in the browser.
  it.each([
    ['/organiser/', consolePage],
    ['/organiser/investors', consolePage],
    ['/organiser/meetings?x=1', consolePage],
    ['/', phonePage],
    ['/deck', phonePage],
  ])('GET %s answers its own page', async (url, page) => {
    await start(true);
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(page);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('keeps the query of a sign-in link on the way to /organiser/, and caches hashed bundles for good', async () => {
    await start(true);
    const redirected = await app.inject({ url: '/organiser?key=abc-123' });
    expect(redirected.statusCode).toBe(302);
    expect(redirected.headers.location).toBe('/organiser/?key=abc-123');
    const bundle = await app.inject({ url: '/organiser/main-JQLDDEFL.js' });
    expect(bundle.body).toBe('console.log(1)');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing bundle falls back to the console's page and not to the phone's, and the fallback
    // answers GET: a POST below the same path is 404.
    expect((await app.inject({ url: '/organiser/missing-ABCDEFGH.js' })).body).toBe(consolePage);
    expect((await app.inject({ method: 'POST', url: '/organiser/x' })).statusCode).toBe(404);
  });

  // Only a `.br` copy is written, so a client that takes just gzip gets the plain file. `Vary` is
  // expected there too, because a cache in between must keep the two answers apart.
  it.each([
    ['/organiser/main-JQLDDEFL.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/organiser/main-JQLDDEFL.js', 'gzip', undefined, 'public, max-age=31536000, immutable'],
    ['/organiser/', '', undefined, 'no-cache'],
  ])('GET %s taking "%s" gets the copy the build wrote in %s', async (url, accepted, encoding, cacheControl) => {
    await start(true);
    const response = await app.inject({ url, headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers.vary).toContain('Accept-Encoding');
    // `inject` hands back the body as sent, so only an uncompressed one can be searched for text;
    // both the page and the script contain the word.
    if (encoding === undefined) expect(response.body).toMatch(/console/);
  });

  it('says how to build it before it is built, and the phone app is still served', async () => {
    await start(false);
    const response = await app.inject({ url: '/organiser/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    expect((await app.inject({ url: '/' })).body).toBe(phonePage);
  });
});
