import { Page } from '@playwright/test';

import { activeScreen, busyOverlays, expectStack, snap } from '../support/app';
import { expect, test } from '../support/fixtures';
import { cameraUse, probeCamera } from '../support/scan-camera-probe';
import { barcodeField, nativeNotice, openBarcodeScreen, uniqueName as unique } from '../support/scan-steps';
import { addBarcode, registerStartup } from '../support/seed';

// This browser has no camera device at all: no fake camera is launched for this file. A refusal
// needs a camera to refuse, so that one is played by the page's camera API, as the browser answers
// when the user blocks the camera (the fake camera's real refusal is in the scan journeys).

const scanButton = (page: Page) => activeScreen(page).getByRole('button', { name: 'Barcode Scan' });
const problemLine = (page: Page) => activeScreen(page).locator('.scan-problem');

/** The app loads as from a plain-http address on the venue network, where browsers keep the camera shut. */
async function servedInsecurely(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { get: () => false }));
}

/** The camera API answers as after the user chose "Block". */
async function cameraBlockedByUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!navigator.mediaDevices) return;
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
}

/** The line under the button says why, the button points to it, and the typed code still checks in. */
async function expectLineThenTypedCheckIn(page: Page, line: string, gate: string): Promise<void> {
  await expect(problemLine(page)).toHaveText(line);
  await expect(scanButton(page)).toHaveAttribute('aria-describedby', 'scan-problem');
  await expect(busyOverlays(page)).toHaveCount(0);
  await expect(page.locator('.qn-scan-view')).toHaveCount(0);
  await expectStack(page, 2);

  await barcodeField(page).fill(gate);
  await activeScreen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
  await expectStack(page, 1);
}

test.describe('a scan that cannot use the camera says why and points to typing the code', () => {
  for (const [situation, refused, line, shot] of [
    ['the camera permission is refused', true, 'Camera access was refused. Type the code below.', 'scan-refused'],
    ['the phone has no camera', false, 'No camera was found. Type the code below.', 'scan-no-camera'],
  ] as const) {
    test.describe(situation, () => {
      test.use({ permissions: ['camera'] });

      test(`after the tap: "${line}"`, async ({ page, eventServer }) => {
        const gate = unique('GATE');
        await addBarcode(eventServer, gate);
        if (refused) await cameraBlockedByUser(page);
        await probeCamera(page);
        await openBarcodeScreen(page, await registerStartup(eventServer, { username: unique('NoCam') }), 'Check In');
        await expect(problemLine(page)).toHaveCount(0);

        await scanButton(page).click();
        await expect(problemLine(page)).toHaveText(line);
        expect(await cameraUse(page)).toEqual({ opened: 0, liveTracks: 0 });
        await snap(page, shot);
        await expectLineThenTypedCheckIn(page, line, gate);
      });
    });
  }

  test.describe('the page is not secure (plain http on the venue network)', () => {
    test.use({ permissions: ['camera'] });

    test('says so before the tap, and the tap opens no camera', async ({ page, eventServer }) => {
      const gate = unique('GATE');
      await addBarcode(eventServer, gate);
      await servedInsecurely(page);
      await probeCamera(page);
      const line = 'The camera needs https. Type the code below.';
      await openBarcodeScreen(page, await registerStartup(eventServer, { username: unique('Plain') }), 'Check In');
      await expect(problemLine(page)).toHaveText(line);
      await snap(page, 'scan-insecure-page');

      await scanButton(page).click();
      await expect(problemLine(page)).toHaveText(line);
      expect(await cameraUse(page)).toEqual({ opened: 0, liveTracks: 0 });
      await expectLineThenTypedCheckIn(page, line, gate);
    });
  });
});
