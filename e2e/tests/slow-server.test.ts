/*
 * Checks what the screens do while API requests are held back for three seconds: which ones show a
 * busy overlay, how long it stays, and which move on without waiting. A test first reaches its
 * screen at normal speed, then calls `slowApi` to delay what follows, then acts. Two tests also
 * call `overlayClosing` before the press and compare the moment the overlay began to close with
 * the moment the request was let through. The order matters, since neither helper sees anything
 * that happened before it was called.
 */
import { Page } from '@playwright/test';

import { activeScreen, busyOverlays, expectStack, settled, startSignedIn, storedValue } from '../support/app';
import { expect, test } from '../support/fixtures';
import { barcodeField, nativeNotice } from '../support/scan-steps';
import { newPair } from '../support/schedule-steps';
import { addBarcode, addInvestor, registerStartup, uniqueNumber } from '../support/seed';
import { button, field, openInvestorLogin, openStartupLogin, screenTitle } from '../support/sign-in-steps';

/**
 * The timeouts below are multiples of this delay, so they follow when it changes: `* 3` allows 9
 * seconds, `/ 2` only 1.5.
 */
const DELAY_MS = 3000;

/**
 * `at` is the test process's clock in milliseconds. It is compared with a time taken in the
 * browser, so both must run on clocks that agree.
 */
interface Answer {
  url: string;
  at: number;
}

/**
 * Every API answer arrives three seconds late, as over a congested venue network. Returns the
 * answers let through so far, each with the moment it was.
 */
async function slowApi(page: Page): Promise<Answer[]> {
  // The caller gets this same array, which goes on filling as requests are let through; an empty
  // one means that none has passed yet.
  const answers: Answer[] = [];
  // The wait comes before `continue`, so the server too sees the request only after the delay, and
  // `at` is slightly earlier than the real answer. Each request has its own timer: two sent
  // together are both let through after three seconds, not after three and six.
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    answers.push({ url: route.request().url(), at: Date.now() });
    // `continue` rejects when the page has closed during the wait; swallowing that keeps a
    // finished test from failing over a leftover request.
    await route.continue().catch(() => undefined);
  });
  return answers;
}

/** The moment the first busy overlay from now on began to close, once it has. */
async function overlayClosing(page: Page): Promise<() => Promise<number | undefined>> {
  // The listener lives in the page and leaves its time on `window`, the one place the later
  // `evaluate` can read it from. `??=` keeps the first closing when further overlays follow.
  // Loading another document would lose both the listener and the time.
  await page.evaluate(() => {
    window.addEventListener('ionLoadingWillDismiss', () => (window.overlayClosedAt ??= Date.now()), true);
  });
  return () => page.evaluate(() => window.overlayClosedAt);
}

/**
 * Types the property that the functions run in the page put on `window`; it creates nothing at run
 * time.
 */
declare global {
  interface Window {
    overlayClosedAt?: number;
  }
}

/** When the answer to the request the pattern names was let through. */
function answeredAt(answers: Answer[], pattern: RegExp): number {
  // Takes the first match. A missing one throws with the pattern, which says more than a failed
  // comparison with `undefined`.
  const answer = answers.find(({ url }) => pattern.test(url));
  if (!answer) throw new Error(`no answer to ${pattern} yet`);
  return answer.at;
}

/**
 * Starts from the last five digits of the clock: at 1700000012345 the seed is 12345 and the first
 * name `patient-12346`. Counting up before each use keeps names apart within a process.
 */
let seed = Date.now() % 100_000;
const unique = (stem: string) => `${stem}-${++seed}`;

// The service worker would carry the requests past the page's routes.
test.use({ serviceWorkers: 'block' });

test.describe('a slow server', () => {
  test('investor login waits without an overlay, then signs in', async ({ page, eventServer }) => {
    const investor = await addInvestor(eventServer, unique('patient'));
    await openInvestorLogin(page);
    const answers = await slowApi(page);
    await activeScreen(page).locator('input').fill(investor.code);
    // Not awaited until after the click, so that the request cannot slip by before anyone waits
    // for it.
    const asked = page.waitForRequest(/investorlogin/);
    await button(page, 'Login').click();
    await asked;
    // The code is on its way and its answer held back: the screen has reacted to the press once at rest.
    await settled(page);
    // Proves that the checks below happen during the wait: nothing has been let through so far.
    expect(answers).toEqual([]);
    await expect(screenTitle(page)).toHaveText('Investor Login');
    // `count()` looks once. A retrying `toHaveCount(0)` would also pass if an overlay had been up
    // and then gone away.
    expect(await busyOverlays(page).count()).toBe(0);
    expect(await storedValue(page, 'hasLoggedIn')).toBeUndefined();
    await expect(screenTitle(page)).toHaveText('Startup List', { timeout: DELAY_MS * 3 });
    await expectStack(page, 1);
  });

  test('the phone screen keeps its overlay up for the whole wait, then moves on', async ({ page }) => {
    await openStartupLogin(page);
    const answers = await slowApi(page);
    // Has to be in place before the press, or the closing could go unseen.
    const closedAt = await overlayClosing(page);
    await field(page, 'Phone Number').fill(uniqueNumber('6'));
    await button(page, 'Sign up').click();
    await expect(busyOverlays(page)).toHaveCount(1);
    await expect(busyOverlays(page)).toContainText('verifying...');
    await expect(screenTitle(page)).toHaveText('OTP Verify', { timeout: DELAY_MS * 3 });
    await expect(busyOverlays(page)).toHaveCount(0);
    // Up for the whole wait: the overlay began to close only once the late answer had come.
    expect(await closedAt()).toBeGreaterThanOrEqual(answeredAt(answers, /authorizations\/login/));
  });

  test('the schedule shows "Please wait..." until the late list arrives', async ({ page, eventServer }) => {
    const { investor, startup } = await newPair(
      eventServer,
      { investor: 'late', startup: 'Tardy' },
      { byInvestor: true },
    );
    await startSignedIn(page, investor);
    await expect(screenTitle(page)).toHaveText('Startup List');
    // Only from here on are requests slow; signing in and the first list came at normal speed.
    const answers = await slowApi(page);
    const closedAt = await overlayClosing(page);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
    await expect(busyOverlays(page)).toContainText('Please wait...');
    await expect(busyOverlays(page)).toHaveCount(1);
    await expect(activeScreen(page).getByText(startup.username)).toBeVisible({ timeout: DELAY_MS * 3 });
    await expect(activeScreen(page).getByText('Liked By You')).toBeVisible();
    await expect(busyOverlays(page)).toHaveCount(0);
    // Up until the list came: the overlay began to close only once the late answer had come.
    expect(await closedAt()).toBeGreaterThanOrEqual(answeredAt(answers, /authorizations\/generateMatch/));
  });

  test('a late check-in still lands back on the menu with its notice', async ({ page, eventServer }) => {
    const gate = unique('SLOW-GATE');
    await addBarcode(eventServer, gate);
    const investor = await addInvestor(eventServer, unique('queue'));
    await startSignedIn(page, investor);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Scan' }).click();
    await activeScreen(page).getByRole('button', { name: 'Check In' }).click();
    await expect(screenTitle(page)).toHaveText('Check In');
    // Slowed only once the check-in screen is open, so the delay falls on the submission.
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
    // Two investors, so that another card is left to show once the first has been liked.
    await addInvestor(eventServer, unique('angel'));
    await addInvestor(eventServer, unique('angel'));
    await startSignedIn(page, startup);
    await expect(screenTitle(page)).toHaveText('Investor List');
    const cardName = activeScreen(page).locator('.deck-card h2');
    await expect(cardName).toBeVisible();
    await slowApi(page);
    const before = (await cardName.textContent()) ?? '';
    await activeScreen(page).getByRole('button', { name: 'Like' }).click();
    // Half the delay: a card that changes within 1.5 seconds cannot have waited for a vote that is
    // held for three.
    await expect(cardName).not.toHaveText(before, { timeout: DELAY_MS / 2 });
    await expect
      .poll(
        async () => {
          // This request is sent by the test process, not by the page, so the delaying route does
          // not touch it. It asks the server until the like has arrived there, which shows that
          // the vote was still delivered after the deck had moved on.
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
