/*
 * Runs phone sign-in against a server set to Finland, from the hint under the field to the call
 * link on a match's Schedule. The first test covers what the field accepts, what it cannot read
 * and a country the server turns down. The second follows one number, typed in international form
 * at sign-up and in national form later, to the same account. The server is shared by the tests of
 * a worker, and codes are looked up under the number's full international form.
 */
import { readFileSync } from 'node:fs';
import { expectAccessible } from '../support/accessibility';

import { activeScreen, expectStack, snap, storedValue } from '../support/app';
import { EventServer } from '../support/event-server';
import { expect, test as base } from '../support/fixtures';
import { uniqueName } from '../support/scan-steps';
import { openSchedule, scheduleRows } from '../support/schedule-steps';
import { ServerUser, addInvestor, vote } from '../support/seed';
import { button, field, fillSignUpForm, notice, openStartupLogin, screenTitle } from '../support/sign-in-steps';

/** Every journey of this file runs against an event in Finland: `PHONE_REGION=FI`, codes to Finnish numbers. */
const test = base.extend<object, { eventServer: EventServer }>({
  eventServer: [
    async ({}, use) => {
      const server = await EventServer.start({ PHONE_REGION: 'FI' });
      // Hands the server to the tests and resumes when the worker is done with it, so the stop
      // below comes after the last of them.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const HINT = 'Ten digits, or +country code and number, or a number from Finland';
const UNREADABLE = 'This is not a phone number: type ten digits, or + with the country code and number';

/** The numbers the server's outbox holds codes for. */
function codesSentTo(server: EventServer): string[] {
  let text = '';
  try {
    text = readFileSync(server.outboxFile, 'utf8');
  } catch {
    // An outbox that cannot be read, for instance because no code has been written yet, counts as
    // holding no numbers.
    return [];
  }
  // The outbox holds one JSON object per line. The newline at the end leaves an empty piece after
  // the split, which JSON.parse would throw on, so it is filtered out.
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => (JSON.parse(line) as { to: string }).to);
}

test.describe('phones from every country, at an event in Finland', () => {
  test('the phone screen says what it takes, refuses what it cannot read and a country not allowed', async ({
    page,
    eventServer,
  }) => {
    await openStartupLogin(page);
    const phone = field(page, 'Phone Number');
    await expect(activeScreen(page).locator('#phone-hint')).toHaveText(HINT);
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await expect(phone).toHaveAttribute('autocomplete', 'tel');
    await phone.fill('+358 40 123 4567');
    await expect(button(page, 'Sign up')).toBeEnabled();
    await snap(page, 'phone-international-with-hint');
    await expectAccessible(page, 'phone screen with its hint');

    // The trailing "x" makes the number unreadable, and the field says so without a press of the
    // button.
    await phone.fill('040 123 45x');
    await expect(activeScreen(page).locator('.phone-problem')).toHaveText(UNREADABLE);
    await expect(button(page, 'Sign up')).toBeDisabled();
    await snap(page, 'phone-unreadable');
    await expectAccessible(page, 'phone screen with an unreadable number');

    // This number is readable, so the button can be pressed; the refusal for its country comes
    // afterwards as a notice.
    await phone.fill('+46 70 123 45 67');
    await button(page, 'Sign up').click();
    await expect(notice(page)).toContainText('Codes are sent only to numbers from Finland: ask the organiser');
    await snap(page, 'phone-country-not-allowed');
    await expect(screenTitle(page)).toHaveText('StartUp Login');
    // Checked after the notice has appeared, when the refusal is already settled. The number is
    // written without spaces, the form in which codes are addressed.
    expect(codesSentTo(eventServer)).not.toContain('+46701234567');
  });

  test('a startup signs in with "+358 40 123 4567", its match calls it at tel:+358401234567 once it liked them, and the national form finds the same account', async ({
    page,
    eventServer,
  }) => {
    await openStartupLogin(page);
    await field(page, 'Phone Number').fill('+358 40 123 4567');
    await button(page, 'Sign up').click();
    await expect(screenTitle(page)).toHaveText('OTP Verify');
    await expect(activeScreen(page).locator('.code-sent')).toHaveText('Code sent to +358401234567');
    // The code is looked up without the spaces that were typed, in the same form the screen has
    // just shown.
    await field(page, 'Enter your OTP').fill(eventServer.lastCode('+358401234567'));
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
    const startupName = uniqueName('Sauna Labs');
    await fillSignUpForm(page, {
      name: 'Aino Founder',
      startup: startupName,
      email: 'aino@sauna.example',
      password: 'pw-sauna-7',
      about: 'Heat as a service.',
    });
    await button(page, 'Submit').click();
    // Waits for the sign-up screens to be left before the stored user is read.
    await expectStack(page, 1);
    // The cast satisfies the type checker but verifies nothing; the phone number is checked on the
    // next line.
    const startup = (await storedValue(page, 'LoggedUserDetail')) as ServerUser;
    expect(startup.phoneNumber).toBe('+358401234567');

    const investor = await addInvestor(eventServer, uniqueName('aurora'), '+358 50 123 4569');
    await vote(eventServer, investor, startup, 'like');
    // Liked by the investor only: the startup's number is not theirs yet.
    await openSchedule(page, investor);
    // The empty phone is the point here: the row is present, but the number stays hidden until the
    // like is returned.
    await expect
      .poll(() => scheduleRows(page, 'phone'))
      .toEqual([{ name: startupName, label: 'Liked By You', phone: '' }]);

    await vote(eventServer, startup, investor, 'like');
    // The vote was cast through the server and not on this page, so the open Schedule is reloaded
    // to pick it up.
    await activeScreen(page).getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => scheduleRows(page, 'phone'))
      .toEqual([{ name: startupName, label: 'Mutualy Liked', phone: '+358 40 1234567' }]);
    // The row shows the number spaced for reading, while the link holds it without spaces for
    // dialling.
    await expect(activeScreen(page).locator('.phone a')).toHaveAttribute('href', 'tel:+358401234567');
    await snap(page, 'schedule-finnish-number');

    // The same founder on another day, typing the number as Finns do.
    await page.evaluate(() => localStorage.clear());
    // With the local storage cleared, the page no longer holds the earlier login and starts from
    // the phone screen again.
    await openStartupLogin(page);
    await field(page, 'Phone Number').fill('040 123 4567');
    await button(page, 'Sign up').click();
    await expect(screenTitle(page)).toHaveText('OTP Verify');
    // In the national form the leading 0 stands in place of +358, so 040 123 4567 leads to the
    // code sent to +358401234567.
    await field(page, 'Enter your OTP').fill(eventServer.lastCode('+358401234567'));
    await button(page, 'Verify').click();
    // This time Verify ends the sign-in without the sign-up form, as the account already exists.
    await expectStack(page, 1);
    // The same id proves that the first account was found and no second one was made.
    expect(await storedValue(page, 'LoggedUserDetail')).toMatchObject({ id: startup.id, phoneNumber: '+358401234567' });
  });
});
