/*
 * Tests how the code screen treats codes of different lengths against two kinds of server. The
 * first test answers the login calls inside the browser with an answer that gives no code length,
 * and checks that typed codes go out unchanged. The second uses the real event server and merely
 * listens to the requests, to show that a code of the wrong length is not sent.
 */
import { Page, Request } from '@playwright/test';

import { activeScreen, snap } from '../support/app';
import { expect, test } from '../support/fixtures';
import { uniqueNumber } from '../support/seed';
import { button, field, reachOtpScreen, screenTitle } from '../support/sign-in-steps';

/**
 * An event server of the first kind: its code's answer does not say how long codes are, and its
 * codes are four digits, or letters and digits.
 */
async function seedShapedOtpServer(page: Page, codes: readonly string[]): Promise<Request[]> {
  const verifies: Request[] = [];
  await page.route('**/api/authorizations/login?*', (route) =>
    route.fulfill({ json: { body: { type: 'success', message: 'OTP sent' } } }),
  );
  await page.route('**/api/authorizations/verifyLogin?*', (route) => {
    // Recorded before the answer is chosen, so refused codes would be listed as well.
    verifies.push(route.request());
    const otp = new URL(route.request().url()).searchParams.get('otp') ?? '';
    // A listed code is answered as a new startup, which brings up the sign-up screen; anything
    // else, a missing code included, is answered as invalid.
    return route.fulfill({ json: { body: { type: codes.includes(otp) ? 'new_startup' : 'invalid_otp' } } });
  });
  return verifies;
}

// The service worker would carry the requests past the page's routes.
test.use({ serviceWorkers: 'block' });

test.describe('the code screen', () => {
  test("sends a seed-shaped server's four-digit and alphanumeric codes as typed", async ({ page }) => {
    const verifies = await seedShapedOtpServer(page, ['4821', 'K7Q9']);
    await reachOtpScreen(page, uniqueNumber('07'));
    await field(page, 'Enter your OTP').fill('4821');
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');

    // Going back returns to the code screen, so the second code is tried without asking for a new
    // one.
    await activeScreen(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('OTP Verify');
    await field(page, 'Enter your OTP').fill('K7Q9');
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
    // Comparing the whole list proves two requests in typing order, with the letters intact.
    expect(verifies.map((request) => new URL(request.url()).searchParams.get('otp'))).toEqual(['4821', 'K7Q9']);
  });

  test('holds back a code of another length than our server says, and sends the right one', async ({
    page,
    eventServer,
  }) => {
    const number = uniqueNumber('08');
    const verifies: string[] = [];
    // Listening leaves the requests on their way to the server. It starts before the first press,
    // so an early request would be noticed.
    page.on('request', (request) => {
      if (request.url().includes('/api/authorizations/verifyLogin')) verifies.push(request.url());
    });
    await reachOtpScreen(page, number);
    await field(page, 'Enter your OTP').fill('123');
    await button(page, 'Verify').click();
    await expect(page.getByText('The code has 6 digits')).toBeVisible();
    await snap(page, 'otp-code-too-short');
    // The message is awaited first, so the press has been handled by the time the list is found
    // empty.
    expect(verifies).toEqual([]);

    await field(page, 'Enter your OTP').fill(eventServer.lastCode(number));
    // The message goes as soon as the code is retyped, before Verify is pressed again.
    await expect(page.getByText('The code has 6 digits')).toBeHidden();
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
    // Two presses, one request: the short code never left the page.
    expect(verifies).toHaveLength(1);
  });
});
