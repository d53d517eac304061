/*
 * Checks that the browser's Back, the header's back control and an edge swipe agree on where they
 * lead, and that a reload keeps the way back. Tests build a stack of screens through the sign-in
 * steps or start signed in, go back, then compare the stack's length, the title and at times the
 * history entry. During a startup's sign-in the stack runs from the welcome screen at 1 over phone
 * and OTP to the sign-up form at 4. On a signed-in root, Back has to end on the entry it started
 * from.
 */
import { Page } from '@playwright/test';

import {
  activeScreen,
  countEvents,
  expectStack,
  historyEntry,
  menuIsOpen,
  settled,
  snap,
  stackLength,
  startSignedIn,
  storedValue,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { addInvestor, uniqueNumber } from '../support/seed';
import {
  button,
  choiceList,
  choices,
  field,
  fillSignUpForm,
  openInvestorLogin,
  reachOtpScreen,
  reachSignUpScreen,
  resendButton,
  screenTitle,
} from '../support/sign-in-steps';
import { edgeSwipe, sidewaysSwipe } from '../support/touch';

/**
 * The placeholder sits on the ion-input, while the text goes into the input element inside it, so
 * the selector reaches for that one.
 */
const codeField = (page: Page) => page.locator('ion-input[placeholder="Enter username"] input');
const welcome = (page: Page) => page.getByText('Welcome to Quendara');

/** The browser's own Back, as a phone's back key or gesture gives it, once the screen has come to rest. */
async function browserBack(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
}

/**
 * Back where the app is to stay: it answers by walking the history to the entry it stood on;
 * once there again, it has done all it will for that Back.
 */
async function backThatStays(page: Page): Promise<void> {
  // Read before Back is pressed, as it is the entry the app has to return to.
  const entry = await historyEntry(page);
  await browserBack(page);
  await expect.poll(() => historyEntry(page)).toBe(entry);
}

test.describe('Back goes back one screen, as on a phone', () => {
  test("the browser's Back walks from the OTP screen to the phone screen, its number kept, and on to the welcome screen", async ({
    page,
  }) => {
    const number = uniqueNumber('00');
    await reachOtpScreen(page, number);

    await browserBack(page);
    await expect(screenTitle(page)).toHaveText('StartUp Login');
    // The OTP screen is third on the stack, so this Back leaves 2 and the next one 1.
    await expectStack(page, 2);
    await expect(field(page, 'Phone Number')).toHaveValue(number);
    // The kept number must still count as filled in: the button can be pressed without typing it
    // again.
    await expect(button(page, 'Sign up')).toBeEnabled();
    await snap(page, 'back-from-otp-to-phone');

    await browserBack(page);
    await expectStack(page, 1);
    await expect(welcome(page)).toBeVisible();

    // Forward has no screen to bring back: the app stays where it is.
    await page.goForward();
    // The app answers by walking back to the welcome screen's entry: once there, it has done all it will.
    await expect.poll(() => historyEntry(page)).toBe(0);
    await expectStack(page, 1);
    await expect(welcome(page)).toBeVisible();
  });

  test('the back control and Back agree: after the back control, Back does not skip a screen', async ({ page }) => {
    await reachOtpScreen(page, uniqueNumber());
    // The control takes the stack from 3 to 2. The history has to move with it, or the Back that
    // follows would not land on the welcome screen at 1.
    await activeScreen(page).locator('ion-back-button').click();
    await expectStack(page, 2);
    await browserBack(page);
    await expectStack(page, 1);
    await expect(welcome(page)).toBeVisible();
  });

  test('an edge swipe goes back from a pushed screen; a sideways swipe from further in does not', async ({ page }) => {
    await openInvestorLogin(page);
    // Counting starts before the swipe. A Back that was taken and then undone would leave the
    // stack at 2 as well, but its popstate would show here.
    const backs = await countEvents(page, 'popstate');
    // This swipe runs 350 pixels from x = 20, the edge swipe 296 pixels from x = 4, both in 300
    // ms. The one that must not go back is thus the longer and faster of the two, and what sets it
    // apart is where it starts.
    await sidewaysSwipe(page);
    // The finger is up and the page at rest: a swipe taken for Back would have moved the history.
    await settled(page);
    expect(await backs()).toBe(0);
    await expectStack(page, 2);
    await edgeSwipe(page);
    await expectStack(page, 1);
    await expect(welcome(page)).toBeVisible();
    // The swipe that went back must not have pulled the side menu open as well.
    expect(await menuIsOpen(page)).toBe(false);
  });

  test('Back closes an open choice list and keeps the sign-up screen', async ({ page, eventServer }) => {
    const number = uniqueNumber();
    await reachSignUpScreen(page, eventServer, number);
    await page.locator('ion-select', { hasText: 'Team Size' }).click();
    await expect(choices(page).first()).toBeVisible();

    // The first Back is spent on the list, so the stack stays at 4; the second one leaves the form
    // for the OTP screen.
    await browserBack(page);
    await expect(choiceList(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('SignUp New User');
    await expectStack(page, 4);
    await browserBack(page);
    await expect(screenTitle(page)).toHaveText('OTP Verify');
  });
});

test.describe('Back never leaves the app from a signed-in root', () => {
  test('after an investor signs in, Back keeps the deck, however often', async ({ page, eventServer }) => {
    const investor = await addInvestor(eventServer, `stay-${uniqueNumber()}`);
    await openInvestorLogin(page);
    await codeField(page).fill(investor.code);
    await button(page, 'Login').click();
    await expect(screenTitle(page)).toHaveText('Startup List');

    // Pressed three times, since a single Back could be absorbed by one spare history entry; the
    // app has to return to its place after each.
    for (let press = 0; press < 3; press++) {
      await backThatStays(page);
      await expectStack(page, 1);
      await expect(screenTitle(page)).toHaveText('Startup List');
    }
    // Still on the app's own origin: Back has not led out to another page.
    expect(new URL(page.url()).origin).toBe(eventServer.url);
    await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();
    await snap(page, 'back-on-signed-in-deck');
    expect(await storedValue(page, 'hasLoggedIn')).toBe(true);
  });

  test('on a signed-in start, once the user has touched the app, Back closes the menu and then stays', async ({
    page,
    eventServer,
  }) => {
    await startSignedIn(page, await addInvestor(eventServer, `start-${uniqueNumber()}`));
    await expect(screenTitle(page)).toHaveText('Startup List');
    // This is also the touch the title speaks of: nothing on the page has been pressed until now.
    await page.locator('ion-menu-button').click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);

    await browserBack(page);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect(screenTitle(page)).toHaveText('Startup List');
    // With the menu closed there is nothing left for Back to undo, so this one has to stay.
    await backThatStays(page);
    await expect(screenTitle(page)).toHaveText('Startup List');
    expect(new URL(page.url()).origin).toBe(eventServer.url);
  });

  test('a pushed screen over a menu target goes back to it, and no further', async ({ page, eventServer }) => {
    await startSignedIn(page, await addInvestor(eventServer, `scan-${uniqueNumber()}`));
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Scan' }).click();
    await activeScreen(page).getByRole('button', { name: 'Check In' }).click();
    // The count is 2, not 3: the menu target took the deck's place as root, and the check-in
    // screen lies on top of it.
    await expectStack(page, 2);
    await browserBack(page);
    await expectStack(page, 1);
    await expect(screenTitle(page)).toHaveText('Barcode Scan');
    await backThatStays(page);
    await expect(screenTitle(page)).toHaveText('Barcode Scan');
  });
});

test.describe('a reload in the middle of a startup sign-in', () => {
  test('comes back to the OTP screen with the number and the wait for a new code, and Back still leads to the phone screen', async ({
    page,
    eventServer,
  }) => {
    const number = uniqueNumber('00');
    await reachOtpScreen(page, number);
    await page.reload();

    await expect(screenTitle(page)).toHaveText('OTP Verify');
    // The screens beneath are on the stack, and are drawn once Back reaches them.
    await expect.poll(() => stackLength(page)).toBe(3);
    // The number is shown in two groups, split after five digits: 1234567890 would read "12345
    // 67890".
    await expect(page.locator('.code-sent')).toHaveText(`Code sent to ${number.slice(0, 5)} ${number.slice(5)}`);
    // Accepts 0:00 to 0:29, as some of the wait has passed by the time it is read; a wait of 0:30
    // or more fails, and so does a button without a countdown.
    await expect(resendButton(page)).toHaveText(/^Send a new code in 0:[0-2]\d$/);
    await snap(page, 'reload-on-otp');

    // A code accepted here shows that the restored screen still verifies for the number entered
    // before the reload.
    await field(page, 'Enter your OTP').fill(eventServer.lastCode(number));
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
    // Two Backs lead from the form at 4 over the OTP screen at 3 to the phone screen at 2, across
    // screens put back by the reload.
    await browserBack(page);
    await browserBack(page);
    await expect(screenTitle(page)).toHaveText('StartUp Login');
    await expect(field(page, 'Phone Number')).toHaveValue(number);
  });

  test('comes back to the sign-up form with everything typed but the password, and the sign-up still goes through', async ({
    page,
    eventServer,
  }) => {
    const number = uniqueNumber();
    await reachSignUpScreen(page, eventServer, number);
    // Keeps the pairs of label and value that were filled in, to hold the restored form against
    // them.
    const typed = await fillSignUpForm(page, {
      name: 'Rita Reload',
      startup: `Reload ${number}`,
      email: 'rita@reload.example',
      password: 'never-kept-9',
      about: 'We survive a reload.',
    });
    await page.locator('ion-select', { hasText: 'Categories' }).click();
    await choices(page).filter({ hasText: 'Fintech' }).click();
    // The list has to be gone before the storage is read and the page reloaded, so that the choice
    // has been taken over into the form.
    await expect(choiceList(page)).toHaveCount(0);
    // The whole storage is turned into one string, so the password would be found under whichever
    // key it was kept.
    const kept = await page.evaluate(() => JSON.stringify(sessionStorage));
    expect(kept).not.toContain('never-kept-9');

    await page.reload();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
    await expect.poll(() => stackLength(page)).toBe(4);
    // The password field has to come back empty, the others as typed.
    for (const [label, value] of typed) await expect(field(page, label)).toHaveValue(label === 'Password' ? '' : value);
    await expect(page.locator('ion-select', { hasText: 'Categories' })).toContainText('Fintech');
    await snap(page, 'reload-on-signup');

    // Typed anew because the reload does not bring it back; the rest of the form is sent as
    // restored.
    await field(page, 'Password').fill('typed-again-9');
    await button(page, 'Submit').click();
    await expect(screenTitle(page)).toHaveText('Investor List');
    expect(await storedValue(page, 'LoggedUserDetail')).toMatchObject({
      username: `Reload ${number}`,
      role: 'startup',
    });
    // Signing up must clear the kept form, or a later reload could bring it back over the deck.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    // Signed in now: a reload shows the deck, not the form.
    await page.reload();
    await expectStack(page, 1);
    await expect(screenTitle(page)).toHaveText('Investor List');
  });
});
