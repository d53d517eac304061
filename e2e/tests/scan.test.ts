/*
 * Drives the Check In screen through a barcode scan in a real Chromium whose camera is replaced by
 * a video of the gate code. openCheckIn prepares each test: it sets up the camera probe, opens the
 * screen and types a marker into the field. Pressing Barcode Scan then ends in one of three ways:
 * a read code, a Cancel, or a refused permission. Afterwards the field value, the scan view, the
 * busy overlays and the camera counts show whether the app cleaned up after itself.
 */
import { Page, Route } from '@playwright/test';

import { activeScreen, busyOverlays, expectStack, snap } from '../support/app';
import { chromiumArgs, findChromium } from '../support/chromium';
import { barcodeVideo } from '../support/fake-camera';
import { expect, test } from '../support/fixtures';
import { cameraUse, probeCamera } from '../support/scan-camera-probe';
import { barcodeField, nativeNotice, openBarcodeScreen, uniqueName as unique } from '../support/scan-steps';
import { ServerUser, addBarcode, registerStartup } from '../support/seed';

// One gate code per worker's database; the fake camera shows it in every frame.
const GATE = 'SCAN-GATE-7';

// These are launch options, so they hold for the whole browser and not for one page. Chromium will
// not start its sandbox as root, hence the extra flag for uid 0; getuid is called optionally
// because Node has no such function on Windows.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${barcodeVideo(GATE)}`,
    ],
  },
  // page.route must see the reader's WebAssembly, which the app's service worker would serve itself.
  serviceWorkers: 'block',
});

// The code must be known to the worker's server before a test submits it, so it is added once
// ahead of them all.
test.beforeAll(({ eventServer }) => addBarcode(eventServer, GATE, 'Scanned door'));

const scanView = (page: Page) => page.locator('.qn-scan-view');

/** Every request the page makes, to show that nothing leaves the event server. */
function recordRequests(page: Page): string[] {
  // The listener fills this same array after the function has returned, so callers read it later.
  // Requests made before the call are missed, which is why the test calls it before the app is
  // opened.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

async function openCheckIn(page: Page, user: ServerUser): Promise<void> {
  // The probe comes before the screen is opened, so that the counts read through cameraUse cover
  // the scan from its start.
  await probeCamera(page);
  await openBarcodeScreen(page, user, 'Check In');
  // This text is a marker: a successful scan must replace it, while a cancelled or refused one
  // must leave it as it is.
  await barcodeField(page).fill('typed first');
}

test.describe('scanning with the camera', () => {
  test.use({ permissions: ['camera'] });

  test('a scan fills the field, sends nothing, and Submit checks in', async ({ page, eventServer, baseURL }) => {
    const urls = recordRequests(page);
    await openCheckIn(page, await registerStartup(eventServer, { username: unique('Scanner') }));
    await activeScreen(page).getByRole('button', { name: 'Barcode Scan' }).click();

    await expect(barcodeField(page)).toHaveValue(GATE);
    await expect(scanView(page)).toHaveCount(0);
    await expect(busyOverlays(page)).toHaveCount(0);
    // One opening and no live track means that the camera was started once and fully stopped again
    // after the read.
    expect(await cameraUse(page)).toEqual({ opened: 1, liveTracks: 0 });
    // A scan sends no check-in (the menu's look at where one stands is no check-in).
    expect(urls.filter((url) => url.includes('/api/dorvanstatuses/check'))).toEqual([]);
    // This also proves that the recorder works: with an empty list, the two checks that expect no
    // matching request would pass for nothing.
    expect(urls).toContain(`${baseURL}/assets/wasm/zxing_reader.wasm`);

    await activeScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
    await expectStack(page, 1);
    expect(await eventServer.event('attendance', 'export')).toContain(GATE);

    // A data: URL has the origin "null", which never equals baseURL, so it is left out by its
    // prefix; it causes no network traffic.
    const foreign = urls.filter((url) => new URL(url).origin !== baseURL && !url.startsWith('data:'));
    expect(foreign).toEqual([]);
  });

  test('Cancel on the camera view leaves the field as typed and releases the camera', async ({ page, eventServer }) => {
    await openCheckIn(page, await registerStartup(eventServer, { username: unique('Canceller') }));
    // Hold the reader back, so that the camera view stays up until Cancel.
    const held: Route[] = [];
    // The route is neither continued nor aborted, so the request hangs and no code can be read.
    // The void drops the number that push returns.
    await page.route('**/assets/wasm/zxing_reader.wasm', (route) => void held.push(route));
    await activeScreen(page).getByRole('button', { name: 'Barcode Scan' }).click();

    await expect(scanView(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect.poll(async () => (await cameraUse(page)).liveTracks).toBe(1);
    // The video sits in the view's shadow root and may not exist yet, which counts as 0. From
    // readyState 2 on there is a frame to show, so the picture taken next is not blank.
    await expect
      .poll(() => scanView(page).evaluate((view) => (view.shadowRoot?.querySelector('video')?.readyState ?? 0) >= 2))
      .toBe(true);
    await snap(page, 'scan-view');

    await scanView(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(scanView(page)).toHaveCount(0);
    await expect(busyOverlays(page)).toHaveCount(0);
    await expect(barcodeField(page)).toHaveValue('typed first');
    expect(await cameraUse(page)).toEqual({ opened: 1, liveTracks: 0 });
    // The requests are let go only after the checks, so that a failed load of the reader cannot be
    // what closed the view.
    await Promise.all(held.map((route) => route.abort()));
  });
});

test.describe('scanning without the camera permission', () => {
  test.use({ permissions: [] });

  test('fails: the field is unchanged, no camera view and no overlay is left', async ({ page, eventServer }) => {
    await openCheckIn(page, await registerStartup(eventServer, { username: unique('Refused') }));
    const log: string[] = [];
    // Listening starts before the click, because a refusal can be logged at once and past console
    // messages are not replayed.
    page.on('console', (message) => log.push(message.text()));
    await activeScreen(page).getByRole('button', { name: 'Barcode Scan' }).click();
    await expect.poll(() => log.find((line) => line.startsWith('scan failed'))).toContain('permission-denied');
    await expect(busyOverlays(page)).toHaveCount(0);
    await expect(scanView(page)).toHaveCount(0);
    await expect(barcodeField(page)).toHaveValue('typed first');
    // Here the camera was never opened at all, unlike after Cancel, where it was opened once and
    // then released.
    expect(await cameraUse(page)).toEqual({ opened: 0, liveTracks: 0 });
    await expectStack(page, 2);
  });
});
