import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

/**
 * Written into the dotfiles below. The dotfile test searches the answers for a fragment of this
 * text, so the two have to change together.
 */
const secret = 'DATABASE_URL=postgres://owner:hunter2@db/event';

/** A small web root shaped like the production build, with a few files that must never go out. */
function fakeWebRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'www-hardening-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'ngsw-worker.js': '/* worker */',
    'ngsw.json': '{}',
    'safety-worker.js': '/* safety */',
    'worker-basic.min.js': '/* basic */',
    'manifest.webmanifest': '{}',
    'main-JQLDDEFL.js': 'console.log(1)',
    'chunk-2JWFED2D.js': 'export {}',
    'styles-RPTR5GNL.css': 'body{}',
    'media/inter-V4Q7CBXN.woff2': 'font',
    'assets/icons/icon-192.png': 'png',
    'assets/wasm/zxing_reader.wasm': 'wasm',
    '.env': secret,
    '.git/config': secret,
    'assets/.secret': secret,
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * A browser may store such an answer but has to ask the server before using it again, so a new
 * release shows at once.
 */
const revalidate = 'no-cache';
/**
 * 31536000 seconds are 365 days. That is right only for a name that changes with its content,
 * because a browser will not ask again in that time.
 */
const forever = 'public, max-age=31536000, immutable';

describe('static files of the web app', () => {
  let app: FastifyInstance;
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testSettings({ webRoot: fakeWebRoot(), logLevel: 'silent' }), { database });
  });
  // The app is closed before the database goes away, so no request can still be using it.
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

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
    ['/styles-RPTR5GNL.css', forever],
    ['/media/inter-V4Q7CBXN.woff2', forever],
  ])('%s goes out with Cache-Control: %s', async (url, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // Besides the plain paths, these try a percent-encoded dot in both letter cases and a path that
  // climbs out of assets back to the root.
  it.each(['/.env', '/.git/config', '/assets/.secret', '/assets/%2esecret', '/%2Eenv', '/assets/../.env'])(
    'never serves the dotfile %s',
    async (url) => {
      const response = await app.inject({ url });
      // Which error status is used is left open; what counts is that the request fails and the
      // content stays out of the body.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('hunter2');
    },
  );
});
