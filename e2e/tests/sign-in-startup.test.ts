/*
 * Takes a startup from its phone number through the one-time code to the signed-in root, then
 * repeats the steps with refusals and with the server down. The number decides the route: an
 * unknown one leads from the code to the sign-up form, a registered one straight to the Investor
 * List. Codes are read from the event server rather than from the page. The posted sign-up and the
 * stored user record are checked separately, because the password belongs in the first and must
 * not reach the second.
 */
import { Page } from '@playwright/test';

import { busyOverlays, expectStack, recordBusyOverlays, snap, storedValue } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { EventServer } from '../support/event-server';
import { expect, test } from '../support/fixtures';
import { registerStartup, uniqueNumber } from '../support/seed';
import {
  button,
  choiceList,
  choices,
  collectConsole,
  expectSignedIn,
  expectSignedOut,
  field,
  fillSignUpForm,
  notice,
  openStartupLogin,
  pressWithServerDown,
  reachOtpScreen,
  reachSignUpScreen,
  screenTitle,
} from '../support/sign-in-steps';

/**
 * Compared with Object.keys of the posted body, so the order counts as well as the names.
 */
const SIGNUP_KEYS = [
  'username',
  'name',
  'phoneNumber',
  'email',
  'password',
  'role',
  'team_members',
  'category_type',
  'about',
];

test.describe('a startup signing in by phone', () => {
  test('a new startup goes from its number through the code and sign-up to the deck', async ({ page, eventServer }) => {
    // Collecting starts before the first screen opens, so the search for leaks at the end covers
    // every step.
    const consoleLines = collectConsole(page);
    const number = uniqueNumber('00');
    const password = 'pw-never-logged-7';

    await openStartupLogin(page);
    const phone = field(page, 'Phone Number');
    await expect(button(page, 'Sign up')).toBeDisabled();
    await snap(page, 'startup-login-empty');
    await expectAccessible(page, 'phone number');
    // Nine digits are one short, so the button must stay disabled until the tenth is there.
    await phone.fill(number.slice(0, 9));
    await expect(button(page, 'Sign up')).toBeDisabled();
    await phone.fill(number);
    await expect(button(page, 'Sign up')).toBeEnabled();
    await snap(page, 'startup-login-filled');
    await button(page, 'Sign up').click();

    await expect(screenTitle(page)).toHaveText('OTP Verify');
    // The overlay shown during the request must be gone first, or it would be in the snapshot and
    // could catch the next press.
    await expect(busyOverlays(page)).toHaveCount(0);
    await snap(page, 'otp-empty');
    await button(page, 'Verify').click();
    await expect(page.getByText('OTP is required')).toBeVisible();
    await snap(page, 'otp-required');
    await expectAccessible(page, 'OTP with its error');
    const code = eventServer.lastCode(number);
    await field(page, 'Enter your OTP').fill(code);
    // The error has to go as soon as the field is filled, before Verify is used again.
    await expect(page.getByText('OTP is required')).toBeHidden();
    await field(page, 'Enter your OTP').press('Enter');

    await expect(screenTitle(page)).toHaveText('SignUp New User');
    // Four screens deep: welcome, phone number, OTP and sign-up.
    await expectStack(page, 4);
    await snap(page, 'signup-empty');
    // Submitting the untouched form must show all five errors at once. Team size and category are
    // not among them, as a sign-up may leave both out.
    await button(page, 'Submit').click();
    for (const error of [
      'First name is required',
      'Startup name is required',
      'Email is required',
      'Password is required',
      'About is required',
    ]) {
      await expect(page.getByText(error)).toBeVisible();
    }
    await snap(page, 'signup-all-errors');
    await expectAccessible(page, 'sign-up with every error');

    await field(page, 'Full Name').fill('Ada Founder');
    await expect(page.getByText('First name is required')).toBeHidden();
    // Filling one field clears its own error only; the others stay until their fields are filled.
    await expect(page.getByText('Startup name is required')).toBeVisible();
    await field(page, 'Startup Name').fill(`Zeros ${number}`);
    await field(page, 'Email').fill('ada@zeros.example');
    await field(page, 'Password').fill(password);
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await page.locator('ion-select', { hasText: 'Team Size' }).click();
    await expect(choices(page)).toHaveText(['0-5', '5-15', '15-25', '25-50', '50 Above']);
    await expectAccessible(page, 'sign-up with the team sizes open');
    await choices(page).filter({ hasText: '50 Above' }).click();
    // The first list must be closed before the second select is pressed, or it would cover the
    // form and its options could be matched too.
    await expect(choiceList(page)).toHaveCount(0);
    await page.locator('ion-select', { hasText: 'Categories' }).click();
    await snap(page, 'signup-categories-open');
    await expectAccessible(page, 'sign-up with the categories open');
    await choices(page).filter({ hasText: 'B2B Commerce' }).click();
    await expect(choiceList(page)).toHaveCount(0);
    await field(page, 'About').fill('We sell  to shops.\nAnd to farms.');
    await expect(page.locator('ion-select', { hasText: 'Categories' })).toContainText('B2B Commerce');
    await snap(page, 'signup-filled');

    // The path must end in /api/users, which keeps requests such as /api/users/investorlogin from
    // matching. The wait is set up before Submit so that a fast request is not missed.
    const posted = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/users'),
    );
    await button(page, 'Submit').click();
    const request = await posted;
    // The sign-up token that verifying the number gave travels with the sign-up, and only there.
    expect(await request.headerValue('authorization')).toMatch(/^Bearer [\w-]{43}$/);
    const body = request.postDataJSON() as Record<string, string>;
    expect(Object.keys(body)).toEqual(SIGNUP_KEYS);
    // The category goes out in lower case, "B2B Commerce" as "b2b commerce", while the team size
    // goes as shown. The double blank and the line break in About must arrive unchanged.
    expect(body).toMatchObject({
      phoneNumber: number,
      email: 'ada@zeros.example',
      role: 'startup',
      team_members: '50 Above',
      category_type: 'b2b commerce',
      about: 'We sell  to shops.\nAnd to farms.',
    });

    await expect(screenTitle(page)).toHaveText('Investor List');
    const record = (await storedValue(page, 'LoggedUserDetail')) as Record<string, unknown>;
    // The record is narrower than the posted body: name, password and category_type are left out,
    // and toEqual fails if one of them turns up.
    expect(record).toEqual({
      username: `Zeros ${number}`,
      phoneNumber: number,
      email: 'ada@zeros.example',
      role: 'startup',
      team_members: '50 Above',
      about: 'We sell  to shops.\nAnd to farms.',
      id: expect.anything(),
      token: expect.stringMatching(/^[\w-]{43}$/),
    });
    await expectSignedIn(page, 'Investor List', 'startup-signed-in-menu');

    // Looks for the password and the one-time code in all collected lines. Comparing the list with
    // an empty one prints the offending lines when the test fails.
    const leaks = consoleLines.filter((line) => line.includes(password) || line.includes(code));
    expect(leaks).toEqual([]);
  });

  test('a registered startup is signed in straight from the code', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: `Known ${uniqueNumber()}` });
    // Reaching the OTP screen works the same for a known number; the routes part only once the
    // code has been verified.
    await reachOtpScreen(page, startup.phoneNumber);
    await field(page, 'Enter your OTP').fill(eventServer.lastCode(startup.phoneNumber));
    await button(page, 'Verify').click();

    await expect(screenTitle(page)).toHaveText('Investor List');
    // Unlike the record after a fresh sign-up, this one has no team size and no about text.
    expect(await storedValue(page, 'LoggedUserDetail')).toEqual({
      role: 'startup',
      id: startup.id,
      username: startup.username,
      phoneNumber: startup.phoneNumber,
      email: startup.email,
      token: expect.stringMatching(/^[\w-]{43}$/),
    });
    await expectSignedIn(page, 'Investor List');
  });

  test('a wrong code shows the failure notice and keeps the screen', async ({ page, eventServer }) => {
    const number = uniqueNumber();
    await reachOtpScreen(page, number);
    const wrong = eventServer.lastCode(number) === '000000' ? '111111' : '000000';
    await field(page, 'Enter your OTP').fill(wrong);
    await button(page, 'Verify').click();

    await expect(notice(page)).toHaveText('OTP verification failed');
    // Read from the toast element itself, in milliseconds: the notice is set to stay for three
    // seconds.
    expect(await notice(page).evaluate((toast: HTMLIonToastElement) => toast.duration)).toBe(3000);
    await snap(page, 'otp-failed-notice');
    await expect(busyOverlays(page)).toHaveCount(0);
    // The refused code stays in the field, so the user can correct it instead of starting over.
    await expect(field(page, 'Enter your OTP')).toHaveValue(wrong);
    await expect(screenTitle(page)).toHaveText('OTP Verify');
    await expectSignedOut(page);
    // Six seconds is twice the toast's duration, which leaves room for it to close on a slow
    // machine.
    await expect(notice(page)).toHaveCount(0, { timeout: 6000 });
  });

  test("the server's refusal to send another code is shown as the notice", async ({ page, eventServer }) => {
    const number = uniqueNumber();
    // Five direct requests use up what the server allows this number, so the one sent by the app
    // is the sixth and is refused.
    for (let sent = 0; sent < 5; sent++) {
      await fetch(`${eventServer.url}/api/authorizations/login?number=${number}`);
    }
    await openStartupLogin(page);
    await field(page, 'Phone Number').fill(number);
    await button(page, 'Sign up').click();

    await expect(notice(page)).toContainText('Too many codes asked for this number');
    await snap(page, 'startup-login-rate-limited');
    await expect(busyOverlays(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('StartUp Login');
    // Still two deep: a refused request must not push the OTP screen.
    await expectStack(page, 2);
    await expect(field(page, 'Phone Number')).toHaveValue(number);
    await expect(button(page, 'Sign up')).toBeEnabled();
    await expect(notice(page)).toHaveCount(0, { timeout: 6000 });
  });
});

test.describe('a startup signing in while the server is down', () => {
  // Runs before a test opens the app, so overlays are recorded from the first screen on.
  test.beforeEach(({ page }) => recordBusyOverlays(page));

  // Each row describes one screen: reach opens and fills it and returns what it typed, press names
  // its button, and next is the title expected once the server answers again.
  for (const { screen, reach, press, next, snapshot } of [
    {
      screen: 'phone-number',
      // The server is not needed for this screen; the parameter is there so that the loop can call
      // both rows alike.
      reach: async (page: Page, _server: EventServer, number: string) => {
        await openStartupLogin(page);
        await field(page, 'Phone Number').fill(number);
        // as const keeps each pair a tuple of exactly two strings, which the loop below takes
        // apart into label and value.
        return [['Phone Number', number]] as const;
      },
      press: 'Sign up',
      next: 'OTP Verify',
      snapshot: 'startup-login-no-server',
    },
    {
      screen: 'OTP',
      reach: async (page: Page, server: EventServer, number: string) => {
        await reachOtpScreen(page, number);
        await field(page, 'Enter your OTP').fill(server.lastCode(number));
        return [['Enter your OTP', server.lastCode(number)]] as const;
      },
      press: 'Verify',
      next: 'SignUp New User',
      snapshot: 'otp-no-server',
    },
  ]) {
    test(`the ${screen} screen says the server cannot be reached, keeps what was typed and goes on once it is back`, async ({
      page,
      eventServer,
    }) => {
      const typed = await reach(page, eventServer, uniqueNumber());
      await pressWithServerDown(page, eventServer, press, snapshot);
      for (const [label, value] of typed) await expect(field(page, label)).toHaveValue(value);
      // Pressed again with nothing retyped. For the OTP row this also means that a code issued
      // before the outage must still verify after it.
      await button(page, press).click();
      await expect(screenTitle(page)).toHaveText(next);
    });
  }

  test('the sign-up screen keeps every value, password included, and signs up once the server is back', async ({
    page,
    eventServer,
  }) => {
    const number = uniqueNumber();
    await reachSignUpScreen(page, eventServer, number);
    // The values include blanks inside the password and the about text, and the check after the
    // outage expects them back exactly as typed.
    const values = await fillSignUpForm(page, {
      name: 'Dana Down',
      startup: `Down ${number}`,
      email: 'down@example.org',
      password: 'secret pass',
      about: 'Blanks count as filled.',
    });

    await pressWithServerDown(page, eventServer, 'Submit', 'signup-no-server');
    for (const [label, value] of values) await expect(field(page, label)).toHaveValue(value);
    // Set up only after the failed attempt, so that it catches the request of the second Submit
    // and not the one that found no server.
    const posted = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/users'),
    );
    await button(page, 'Submit').click();
    const request = await posted;
    // The sign-up token that verifying the number gave travels with the sign-up, and only there.
    expect(await request.headerValue('authorization')).toMatch(/^Bearer [\w-]{43}$/);
    const body = request.postDataJSON() as Record<string, string>;
    // Neither select was used, so their two keys are missing altogether rather than sent empty,
    // and seven of the nine remain in the same order.
    expect(Object.keys(body)).toEqual(SIGNUP_KEYS.filter((key) => key !== 'team_members' && key !== 'category_type'));
    expect(body['name']).toBe('Dana Down');
    await expect(screenTitle(page)).toHaveText('Investor List');
    const record = (await storedValue(page, 'LoggedUserDetail')) as Record<string, unknown>;
    // The form keeps the password for another try, but the stored record must not contain it.
    expect(record).not.toHaveProperty('password');
    expect(record).toMatchObject({ username: `Down ${number}`, phoneNumber: number, role: 'startup' });
  });
});
