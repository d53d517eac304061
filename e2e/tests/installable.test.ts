/*
 * Browser tests of the app as something a phone can install and start offline. They compare the
 * web manifest and its icons with what they claim, stop the server after a first visit, ask
 * Chromium for its objections to installing, and swap the build on disk to follow an update. The
 * three tests that depend on the service worker first go through installed(), which returns once
 * the worker controls the page and the offline files are cached. The build under webRoot serves
 * both as the reference for file sizes and as the source of the copy that the update test changes.
 */
import { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { EventServer } from '../support/event-server';
import { expect, test } from '../support/fixtures';

/**
 * An icon without a purpose counts as "any", the default of the web manifest standard; the first
 * test fills it in the same way.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  icons: ManifestIcon[];
}

/**
 * The part of ngsw.json that the update test edits. The other keys of the file are not typed here,
 * but they survive the JSON round trip because the parsed object is written back whole.
 */
interface ServiceWorkerManifest {
  timestamp: number;
  hashTable: Record<string, string>;
}

/**
 * The folder of the built app: E2E_WEB_ROOT when it is set, else app/www two levels above this
 * file's folder. An empty variable still counts as set, since ?? falls back on undefined and null
 * alone.
 */
const webRoot = process.env['E2E_WEB_ROOT'] ?? fileURLToPath(new URL('../../app/www/', import.meta.url));

// What the app needs to start and to scan without the server.
const offlineFiles = [
  'index.html',
  'manifest.webmanifest',
  'assets/imgs/splashbg.webp',
  'assets/wasm/zxing_reader.wasm',
];

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at byte 20, both big-endian. A 192 by 192 icon gives
  // "192x192", the form the manifest uses in sizes.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Waits until the service worker controls the page and holds everything the app needs offline. */
async function installed(page: Page, start = '/'): Promise<void> {
  await page.goto(start);
  await expect(page.getByText('Welcome to Quendara')).toBeVisible();
  // ready resolves once a worker is active for this page, but that does not mean that the worker
  // already controls it.
  const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
  expect(new URL(script).pathname).toBe('/ngsw-worker.js');
  // A page loaded before the worker was active may run without a controller. The reload lets the
  // active worker take the page over, which the next check confirms by comparing script addresses.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(script);
  // The worker may still be filling its caches after it takes control, so this polls. The file
  // names are relative and resolve against the page's address; a missing file gives undefined,
  // which every(Boolean) turns into false.
  await expect
    .poll(
      () =>
        page.evaluate(
          async (files) => (await Promise.all(files.map((file) => caches.match(file)))).every(Boolean),
          offlineFiles,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('the installable app', () => {
  test('links a manifest that names the app, with icons of the sizes it claims', async ({ page }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBe('manifest.webmanifest');
    const response = await page.request.get(new URL(manifestHref ?? '', page.url()).href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as WebManifest;
    expect(manifest).toMatchObject({
      name: 'Quendara',
      short_name: 'Quendara',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#42b549',
    });
    // Compares size and purpose as one string, so that a maskable 512x512 icon cannot stand in for
    // the plain one. Further icons in the manifest are allowed.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon is linked from the page and not listed in the manifest, so it joins the list
    // with the size and type it has to have. A missing link leaves an empty src, which cannot pass
    // as a PNG below.
    const icons = [...manifest.icons, { src: touchIcon ?? '', sizes: '180x180', type: 'image/png' }];
    for (const icon of icons) {
      // Icon addresses resolve against the manifest's own address, as the standard has it, not
      // against the page.
      const image = await page.request.get(new URL(icon.src, response.url()).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type'], icon.src).toBe(icon.type);
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('once visited it installs, starts without the server, and never answers for the API', async ({
    page,
    eventServer,
  }) => {
    await installed(page);
    // The order matters: the worker must hold the offline files before the server goes away, or
    // the reload below would have nothing to start from.
    await eventServer.halt();
    try {
      await page.reload();
      await expect(page.getByText('Welcome to Quendara')).toBeVisible();
      const offline = await page.evaluate(async () => {
        // Bytes of an answer that came, or null; the worker turns a refused request into an empty 504.
        const bytes = (url: string): Promise<number | null> =>
          fetch(url).then(
            async (answer) => (answer.ok ? (await answer.arrayBuffer()).byteLength : null),
            () => null,
          );
        return {
          wasm: await bytes('assets/wasm/zxing_reader.wasm'),
          picture: await bytes('assets/imgs/appicon.svg'),
          api: await bytes('/api/health'),
        };
      });
      // Comparing byte counts with the files on disk shows that the whole file came from the
      // cache, not just some successful answer. The API must give null, because an old health
      // answer would hide that the server is gone.
      expect(offline).toEqual({
        wasm: statSync(path.join(webRoot, 'assets/wasm/zxing_reader.wasm')).size,
        picture: statSync(path.join(webRoot, 'assets/imgs/appicon.svg')).size,
        api: null,
      });
      // Opening an API address must reach the server, not the cached app.
      const opened = await page.goto('/api/health').then(
        (answer) => answer?.status() ?? 0,
        () => 0,
      );
      // A navigation that fails outright counts as 0 and an error answer keeps its status; both
      // pass. A 200 would mean that something answered in the server's place, and the missing
      // qn-root shows it was not the app shell.
      expect(opened).not.toBe(200);
      await expect(page.locator('qn-root')).toHaveCount(0);
    } finally {
      // The event server is shared with other tests of this worker, so it has to come back even
      // when a check above fails.
      await eventServer.resume();
    }
    // With the server back, the same address must give the server's JSON although the worker is
    // still installed.
    const health = await page.goto('/api/health');
    expect(health?.headers()['content-type']).toMatch(/^application\/json/);
  });

  test('Chromium finds nothing that keeps it from installing the app', async ({
    eventServer,
    playwright,
  }, testInfo) => {
    // Test contexts are incognito, where nothing installs: this one needs a profile of its own.
    const profile = mkdtempSync(path.join(tmpdir(), 'quendara-profile-'));
    // A context launched by hand does not take over the project's settings, so the browser options
    // and the phone's screen are passed on here, and the base address that installed() needs for
    // "/" is set below.
    const { launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: eventServer.url,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
    });
    try {
      // A persistent context usually opens with a page of its own; that one is used before a new
      // one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first because it keeps files open in the profile folder and writes
      // to them until it exits.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new build on the server opens on the start after it was fetched', async ({ page }) => {
    // A private copy of the build, so that it can be changed under the running app.
    const root = mkdtempSync(path.join(tmpdir(), 'quendara-update-'));
    cpSync(webRoot, root, { recursive: true });
    const server = await EventServer.start({ WEB_ROOT: root });
    try {
      await installed(page, server.url);

      const indexFile = path.join(root, 'index.html');
      // The extra meta tag marks the second build, so that counting it in the page tells which
      // build is running.
      const index = readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="quendara-build" content="2">');
      writeFileSync(indexFile, index);
      const swManifestFile = path.join(root, 'ngsw.json');
      const swManifest = JSON.parse(readFileSync(swManifestFile, 'utf8')) as ServiceWorkerManifest;
      // The worker compares a fetched file with its hash in ngsw.json and rejects a mismatch. The
      // hash is taken over the same string that was written, both as UTF-8, so it fits the file on
      // disk. The manifest is written after index.html, so it does not announce content that is
      // not there yet.
      swManifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
      swManifest.timestamp += 1;
      writeFileSync(swManifestFile, JSON.stringify(swManifest));

      // The wait is set up before the reload, otherwise the message could pass before anyone
      // listens.
      const ready = page.waitForEvent('console', {
        predicate: (message) => message.text().includes('new version of Quendara is ready'),
        timeout: 30_000,
      });
      await page.reload();
      await ready;
      // The running app stays on the build it started with.
      await expect(page.locator('meta[name="quendara-build"]')).toHaveCount(0);

      // The second reload is the start after the fetch: the same address now comes from the new
      // build, and the marker appears once.
      await page.reload();
      await expect(page.getByText('Welcome to Quendara')).toBeVisible();
      await expect(page.locator('meta[name="quendara-build"]')).toHaveCount(1);
    } finally {
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
