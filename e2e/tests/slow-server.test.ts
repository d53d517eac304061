import { Page } from '@playwright/test';

import { activeScreen, busyOverlays, expectStack, startSignedIn, storedValue } from '../support/app';
import { expect, test } from '../support/fixtures';
import { barcodeField, nativeNotice } from '../support/scan-steps';
import { addBarcode, addInvestor, registerStartup, uniqueNumber, vote } from '../support/seed';
import { button, field, openInvestorLogin, openStartupLogin, screenTitle } from '../support/sign-in-steps';

const DELAY_MS = 3000;

/** Every API answer arrives three seconds late, as over a congested venue network. */
async function slowApi(page: Page): Promise<void> {
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    await route.continue().catch(() => undefined);
  });
}

let seed = Date.now() % 100_000;
const unique = (stem: string) => `${stem}-${++seed}`;

// The service worker would carry the requests past the page's routes.
test.use({ serviceWorkers: 'block' });

test.describe('a slow server', () => {
  test('investor login waits without an overlay, then signs in', async ({ page, eventServer }) => {
    const investor = await addInvestor(eventServer, unique('patient'));
    await openInvestorLogin(page);
    await slowApi(page);
    await activeScreen(page).locator('input').fill(investor.code);
    await button(page, 'Login').click();
    await page.waitForTimeout(DELAY_MS / 2);
    await expect(screenTitle(page)).toHaveText('Investor Login');
    expect(await storedValue(page, 'hasLoggedIn')).toBeUndefined();
    await expect(screenTitle(page)).toHaveText('Startup List', { timeout: DELAY_MS * 3 });
    await expectStack(page, 1);
  });

  test('the phone screen keeps its overlay up for the whole wait, then moves on', async ({ page }) => {
    await openStartupLogin(page);
    await slowApi(page);
    await field(page, 'Phone Number').fill(uniqueNumber('6'));
    await button(page, 'Sign up').click();
    await expect(busyOverlays(page)).toHaveCount(1);
    await expect(busyOverlays(page)).toContainText('verifying...');
    await page.waitForTimeout(DELAY_MS / 2);
    await expect(busyOverlays(page)).toHaveCount(1);
    await expect(screenTitle(page)).toHaveText('OTP Verify', { timeout: DELAY_MS * 3 });
    await expect(busyOverlays(page)).toHaveCount(0);
  });

  test('the schedule shows "Please wait..." until the late list arrives', async ({ page, eventServer }) => {
    const investor = await addInvestor(eventServer, unique('late'));
    const startup = await registerStartup(eventServer, { username: unique('Tardy') });
    await vote(eventServer, investor, startup, 'like');
    await startSignedIn(page, investor);
    await expect(screenTitle(page)).toHaveText('Startup List');
    await slowApi(page);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
    await expect(busyOverlays(page)).toContainText('Please wait...');
    await page.waitForTimeout(DELAY_MS / 2);
    await expect(busyOverlays(page)).toHaveCount(1);
    await expect(activeScreen(page).getByText(startup.username)).toBeVisible({ timeout: DELAY_MS * 3 });
    await expect(activeScreen(page).getByText('Liked By You')).toBeVisible();
    await expect(busyOverlays(page)).toHaveCount(0);
  });

  test('a late check-in still lands back on the menu with its notice', async ({ page, eventServer }) => {
    const gate = unique('SLOW-GATE');
    addBarcode(eventServer, gate);
    const investor = await addInvestor(eventServer, unique('queue'));
    await startSignedIn(page, investor);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Scan' }).click();
    await activeScreen(page).getByRole('button', { name: 'Check In' }).click();
    await expect(screenTitle(page)).toHaveText('Check In');
    await slowApi(page);
    await barcodeField(page).fill(gate);
    await activeScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(busyOverlays(page)).toContainText('Please wait...');
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible({ timeout: DELAY_MS * 3 });
    await expectStack(page, 1);
    await expect(busyOverlays(page)).toHaveCount(0);
  });

  test('the deck moves on at once while the votes travel', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Founder') });
    await addInvestor(eventServer, unique('angel'));
    await addInvestor(eventServer, unique('angel'));
    await startSignedIn(page, startup);
    await expect(screenTitle(page)).toHaveText('Investor List');
    const cardName = activeScreen(page).locator('.deck-card h2');
    await expect(cardName).toBeVisible();
    await slowApi(page);
    const before = (await cardName.textContent()) ?? '';
    await activeScreen(page).getByRole('button', { name: 'Like' }).click();
    await expect(cardName).not.toHaveText(before, { timeout: DELAY_MS / 2 });
    await expect
      .poll(
        async () => {
          const response = await fetch(
            `${eventServer.url}/api/authorizations/generateMatch?userId=${startup.id}&role=startup`,
            { headers: { Authorization: `Bearer ${startup.token}` } },
          );
          return ((await response.json()) as { body: Array<{ startup_status: string }> }).body.length;
        },
        { timeout: DELAY_MS * 4 },
      )
      .toBeGreaterThan(0);
  });
});
