/*
 * Requests pages from the whole app in-process, with a temp folder as its web root, to check what
 * static serving answers with and without a built app. Each test prepares its folder and then
 * calls `serve`, which sets the `app` and `database` that the cleanup uses.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

describe('serving the web app', () => {
  let app: FastifyInstance;
  let database: TestDatabase;
  afterEach(async () => {
    // The app closes before its database is dropped, so nothing in it is left using a removed
    // file.
    await app.close();
    await database.drop();
  });

  async function serve(webRoot: string) {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testSettings({ webRoot, logLevel: 'silent' }), { database });
  }

  it('serves files with the right types and falls back to index.html for app routes only', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'www-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'assets', 'zxing.wasm'), Buffer.from([0, 97, 115, 109]));
    await serve(root);

    const wasm = await app.inject({ url: '/assets/zxing.wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    const manifest = await app.inject({ url: '/manifest.webmanifest' });
    // Matches only the start, so a charset after the type is accepted.
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // Neither `/make-match` nor `/deep/link` exists as a file; both must get the index page with
    // status 200, query string or not.
    for (const url of ['/', '/make-match', '/deep/link?x=1']) {
      const page = await app.inject({ url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>app</title>');
    }
    // An unknown API path must stay a JSON 404; a page with status 200 would look like success to
    // a client.
    const api = await app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: expect.any(String) });
  });

  it('says to build the app when the web root has no index.html', async () => {
    await serve(mkdtempSync(path.join(tmpdir(), 'www-empty-')));
    // Without an Accept header the hint comes as JSON; a request for HTML gets it as text in the
    // body.
    const json = await app.inject({ url: '/' });
    expect(json.json()).toEqual({ error: expect.stringContaining('npm run build') });
    const html = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(html.body).toContain('npm run build');
    // A missing web build must not take the API down with it.
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
  });
});
