/*
 * Drives the investor login screen in a browser against a running event server: by typed code, by
 * the link in a badge's QR code, and through the ways a sign-in can fail. The tests that end
 * signed in first seed an investor of their own under a unique name, then judge success by the
 * screen title and by what the app has stored. The failing cases check that the login screen stays
 * or explains itself. Console lines and requests are recorded from before the button is pressed,
 * as neither can be fetched afterwards.
 */
import path from 'node:path';

import { Page } from '@playwright/test';

import { expectStack, snap, storedValue } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { readQrCode } from '../support/qr-code';
import { addInvestor, uniqueNumber } from '../support/seed';
import {
  button,
  collectConsole,
  expectSignedIn,
  expectSignedOut,
  openInvestorLogin,
  screenTitle,
  whileServerIsDown,
} from '../support/sign-in-steps';

/**
 * Goes by the placeholder and on to the native input inside `ion-input`, which is what `fill` and
 * `toHaveValue` work on. The one field takes a name or a code.
 */
const nameField = (page: Page) => page.locator('ion-input[placeholder="Enter username"] input');

test.describe('an investor signing in by code', () => {
  test('the code typed in lower case with blanks signs the investor in; the name alone does not', async ({
    page,
    eventServer,
  }) => {
    const consoleLines = collectConsole(page);
    const investor = await addInvestor(eventServer, `ada-${uniqueNumber()}`);
    await openInvestorLogin(page);
    await snap(page, 'investor-login-empty');
    await expectAccessible(page, 'investor login');
    await nameField(page).fill(investor.username);
    await button(page, 'Login').click();
    // The signed-out check has to wait for this line: before the answer is in, it would pass
    // without proving a refusal.
    await expect.poll(() => consoleLines.filter((line) => line === 'no user found').length).toBe(1);
    await expectSignedOut(page);

    // A code such as `ABCD-1234` is typed as ` abcd 1234 `: lower case, a blank for the hyphen and
    // one at each end.
    await nameField(page).fill(` ${investor.code.toLowerCase().replace('-', ' ')} `);
    await snap(page, 'investor-login-filled');
    await button(page, 'Login').click();

    await expect(screenTitle(page)).toHaveText('Startup List');
    // `toEqual` compares the whole record, so an additional stored field fails the test as well as
    // a missing one. The token is not known here, so only its form is checked.
    expect(await storedValue(page, 'LoggedUserDetail')).toEqual({
      username: investor.username,
      phoneNumber: investor.phoneNumber,
      email: investor.email,
      role: 'investor',
      id: investor.id,
      token: expect.stringMatching(/^[\w-]{43}$/),
    });
    await expectSignedIn(page, 'Startup List');
  });

  test("the badge's QR code opens the app signed in and leaves no code in the address bar", async ({
    page,
    eventServer,
  }) => {
    const investor = await addInvestor(eventServer, `badge-${uniqueNumber()}`);
    const sheet = path.join(eventServer.dir, 'badges.svg');
    await eventServer.event('investor', 'badges', investor.username, '--out', sheet);
    const link = await readQrCode(page, sheet);
    // The link carries the code as eight characters in a row, without a separator.
    expect(link).toMatch(new RegExp(`^${eventServer.url}/\\?signin=[0-9A-Z]{8}$`));

    await page.goto(link);
    await expect(screenTitle(page)).toHaveText('Startup List');
    // `page.url()` is read once, without retrying, so it comes after the wait for the title.
    expect(page.url()).toBe(`${eventServer.url}/`);
    expect(await storedValue(page, 'LoggedUserDetail')).toMatchObject({ id: investor.id, token: expect.any(String) });
    await expectSignedIn(page, 'Startup List');
  });

  test('a badge link whose code the server does not know says so, with the code in the field', async ({ page }) => {
    // This code has the form the badge test expects, so it is turned down as unknown rather than
    // as malformed.
    await page.goto('/?signin=ZZZZ9999');
    await expect(page.locator('.sign-in-problem')).toHaveText(
      'This sign-in link does not work any more: type the code on your badge',
    );
    await expect(nameField(page)).toHaveValue('ZZZZ9999');
    await snap(page, 'investor-login-dead-link');
  });

  test('an unknown name, or none at all, changes nothing', async ({ page }) => {
    const consoleLines = collectConsole(page);
    await openInvestorLogin(page);

    // An empty field is answered on the phone, without the server.
    const asked: string[] = [];
    // Listening starts once the login screen is open and before the press, so a request caused by
    // the press would be in `asked`.
    page.on('request', (request) => {
      if (request.url().includes('investorlogin')) asked.push(request.url());
    });
    await button(page, 'Login').click();
    await expect(page.locator('.sign-in-problem')).toHaveText('Type the code on your badge first');
    expect(asked).toEqual([]);

    await nameField(page).fill('nobody at all');
    // The wait is set up before the click; set up after it, a quick answer could be missed.
    const unknown = page.waitForResponse(/investorlogin/);
    await button(page, 'Login').click();
    // Blanks must travel as `%20`, and the `$` lets nothing follow the name.
    expect((await unknown).url()).toMatch(/\?username=nobody%20at%20all$/);

    await expect.poll(() => consoleLines.filter((line) => line === 'no user found').length).toBe(1);
    await expectStack(page, 2);
    await expect(screenTitle(page)).toHaveText('Investor Login');
    await expect(nameField(page)).toHaveValue('nobody at all');
    await expectSignedOut(page);
  });

  test('a dead server changes nothing, and the next try works', async ({ page, eventServer }) => {
    const consoleLines = collectConsole(page);
    const investor = await addInvestor(eventServer, `down-${uniqueNumber()}`);
    await openInvestorLogin(page);
    await nameField(page).fill(investor.code);

    await whileServerIsDown(eventServer, async () => {
      await button(page, 'Login').click();
      await expect.poll(() => consoleLines.includes('Server Error')).toBe(true);
      await expect(screenTitle(page)).toHaveText('Investor Login');
      await expectSignedOut(page);
    });
    // The field is not filled again: this press relies on the code having survived the failed try.
    await button(page, 'Login').click();
    await expect(screenTitle(page)).toHaveText('Startup List');
    expect(await storedValue(page, 'hasLoggedIn')).toBe(true);
  });
});
