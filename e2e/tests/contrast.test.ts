/*
 * Measures text contrast on three screens under two display settings and checks that the normal
 * brand colour is untouched by them. One walk through the screens serves both settings: the caller
 * passes in the check, and the walk calls it with a name whenever a screen is ready. The setting
 * has to be emulated before the walk begins.
 */
import { Page } from '@playwright/test';

import { activeScreen, snap } from '../support/app';
import { expectFullContrast } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { barcodeField, openBarcodeScreen, uniqueName } from '../support/scan-steps';
import { registerStartup } from '../support/seed';

/** Screens with every kind of text: header bars, solid and outline buttons, hints and problem lines. */
async function visitScreens(
  page: Page,
  check: (name: string) => Promise<void>,
  eventServer: Parameters<typeof registerStartup>[0],
) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login as Investor' })).toBeVisible();
  await check('welcome');

  await page.getByRole('button', { name: 'Login as Investor' }).click();
  // Logging in with the form left empty brings up the problem line, whose text is then measured
  // too.
  await activeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('.sign-in-problem')).toBeVisible();
  await check('investor login with its problem line');

  const startup = await registerStartup(eventServer, { username: uniqueName('Contrast') });
  await openBarcodeScreen(page, startup, 'Check In');
  // An unknown gate makes the server's answer appear on the screen itself.
  await barcodeField(page).fill('NO-SUCH-GATE');
  await activeScreen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(activeScreen(page).locator('#scan-answer')).toContainText('is not one of');
  // Toasts lie over the page, so they are taken away before the check.
  await page.evaluate(() => document.querySelectorAll('pwa-toast').forEach((notice) => notice.remove()));
  await check('barcode screen with its answer');
}

test.describe('for those who ask for more contrast', () => {
  test('every text reads at 4.5:1 or more under prefers-contrast: more', async ({ page, eventServer }) => {
    await page.emulateMedia({ contrast: 'more' });
    await visitScreens(page, (name) => expectFullContrast(page, name), eventServer);
    await snap(page, 'contrast-more-barcode-screen');
  });

  test('and in forced-colours mode', async ({ page, eventServer }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await visitScreens(page, (name) => expectFullContrast(page, name), eventServer);
  });

  test("the brand's colours stay everyone else's", async ({ page }) => {
    await page.goto('/');
    const investor = page.getByRole('button', { name: 'Login as Investor' });
    await expect(investor).toBeVisible();
    // A custom property's value can keep the space after its colon, hence the trim.
    expect(
      await investor.evaluate((button) => getComputedStyle(button).getPropertyValue('--ion-color-primary').trim()),
    ).toBe('#42b549');
  });
});
