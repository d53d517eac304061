/*
 * Checks the frame around the app's screens: which one is the root, when the back or the menu
 * button shows, what swipes do, and what logout clears. A root screen has a stack of one and a
 * screen pushed on it makes two, and expectStack reads that depth after each move. Checks that a
 * swipe does nothing follow a fixed order: start an event counter, swipe, let the page settle,
 * then read the count. Tests that need a user sign in a freshly added investor.
 */
import {
  activeScreen,
  countEvents,
  expectStack,
  menuIsOpen,
  settled,
  snap,
  startSignedIn,
  storedValue,
} from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { addInvestor, uniqueNumber } from '../support/seed';
import { edgeSwipe, sidewaysSwipe } from '../support/touch';

test.describe('the app shell', () => {
  test('a fresh start greets the user and keeps the menu shut', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome to Quendara')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login as Investor' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login as StartUp' })).toBeVisible();
    await expect(activeScreen(page).locator('ion-header')).toHaveCount(0);
    await snap(page, 'welcome');
    await expectAccessible(page, 'welcome');
    // The counter must be running before the swipe. The call returns a function that reads the
    // count when it is needed.
    const menuOpenings = await countEvents(page, 'ionWillOpen');
    await edgeSwipe(page);
    // The finger is up and the page at rest: a menu that took the swipe would have begun to open.
    await settled(page);
    // The count catches a menu that began to open and shut again, which the check of its final
    // state alone would miss.
    expect(await menuOpenings()).toBe(0);
    expect(await menuIsOpen(page)).toBe(false);
    expect(await storedValue(page, 'hasLoggedIn')).toBeUndefined();
  });

  // The loop declares one test per pair, so each login screen passes or fails under its own name.
  for (const [button, title] of [
    ['Login as Investor', 'Investor Login'],
    ['Login as StartUp', 'StartUp Login'],
  ]) {
    test(`"${button}" pushes "${title}" with a back control that returns`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: button }).click();
      const screen = activeScreen(page);
      await expect(screen.locator('ion-title')).toHaveText(title);
      // Just one of the two controls may show: Back on a pushed screen, the menu button on a root.
      await expect(screen.locator('ion-back-button')).toBeVisible();
      await expect(screen.locator('ion-menu-button')).toBeHidden();
      await expectStack(page, 2);
      // The title becomes part of the picture's name, so "Investor Login" gives
      // "pushed-investor-login".
      await snap(page, `pushed-${title.toLowerCase().replace(/ /g, '-')}`);

      const backs = await countEvents(page, 'popstate');
      await sidewaysSwipe(page);
      // The finger is up and the page at rest: a swipe taken for Back would have moved the history.
      await settled(page);
      // The stack and the title are checked as well, so a swipe that changes the screen without
      // touching the history is also caught.
      expect(await backs()).toBe(0);
      await expectStack(page, 2);
      await expect(screen.locator('ion-title')).toHaveText(title);

      await screen.locator('ion-back-button').click();
      await expectStack(page, 1);
      await expect(page.getByText('Welcome to Quendara')).toBeVisible();
    });
  }

  test('a signed-in start shows the deck as root, with the menu on a button and an edge swipe', async ({
    page,
    eventServer,
  }) => {
    await startSignedIn(page, await addInvestor(eventServer, uniqueNumber()));
    const screen = activeScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Startup List');
    await expect(screen.locator('ion-menu-button')).toBeVisible();
    await expect(screen.locator('ion-back-button')).toBeHidden();
    await expectStack(page, 1);

    // The same gesture does nothing on the welcome screen; here it must open the menu, which also
    // shows that the simulated swipe works.
    await edgeSwipe(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-title')).toHaveText('Menu');
    // Given a list, toHaveText checks the number and the order of the entries along with their
    // words.
    await expect(menu.locator('ion-item')).toHaveText(['Make Match', 'Scan', 'Schedule', 'My interests', 'Logout']);
    await snap(page, 'menu-open');
    await expectAccessible(page, 'side menu open');
  });

  test('a menu entry chosen over a pushed screen leaves that entry alone on the stack', async ({
    page,
    eventServer,
  }) => {
    await startSignedIn(page, await addInvestor(eventServer, uniqueNumber()));
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Scan' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Barcode Scan');
    // The sliding menu would still cover the screen, so its closing is awaited before Check In is
    // pressed.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await activeScreen(page).getByRole('button', { name: 'Check In' }).click();
    await expectStack(page, 2);
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Check In');
    await expect(activeScreen(page).locator('ion-back-button')).toBeVisible();
    await expect(activeScreen(page).locator('ion-menu-button')).toBeHidden();

    // The pushed screen hides its menu button, so the menu is opened through its own method.
    // evaluate waits for the promise that open returns.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
    // The depth falls from 2 to 1: the chosen entry replaces both Check In and the Scan screen
    // beneath it.
    await expectStack(page, 1);
    const screen = activeScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Schedule');
    await expect(screen.locator('ion-menu-button')).toBeVisible();
    await expect(screen.locator('ion-back-button')).toBeHidden();
  });

  test('logout returns to the welcome screen and forgets the user, also after a restart', async ({
    page,
    eventServer,
  }) => {
    await startSignedIn(page, await addInvestor(eventServer, uniqueNumber()));
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Startup List');
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();

    await expect(page.getByText('Welcome to Quendara')).toBeVisible();
    await expectStack(page, 1);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // Both the flag and the stored user must be gone, since a leftover of either could outlive a
    // restart.
    expect(await storedValue(page, 'hasLoggedIn')).toBeUndefined();
    expect(await storedValue(page, 'LoggedUserDetail')).toBeUndefined();
    // Counting starts only now, so the opening of the menu that was needed to reach Logout is not
    // included.
    const menuOpenings = await countEvents(page, 'ionWillOpen');
    await edgeSwipe(page);
    // As on a fresh start: once the finger is up and the page at rest, no menu has begun to open.
    await settled(page);
    expect(await menuOpenings()).toBe(0);
    expect(await menuIsOpen(page)).toBe(false);

    // A reload drops everything in the page's memory, so what shows next depends on what was
    // stored.
    await page.reload();
    await expect(page.getByText('Welcome to Quendara')).toBeVisible();
  });
});
