/*
 * Checks that each sign-in screen tells the user why it refused them: the investor's code, the
 * startup's phone number, the one-time code and the sign-up form. The support helpers bring the
 * page to a screen, the test causes one refusal there, and the problem line, the notice or the
 * line under a field must give the reason. Several tests then correct the input, to show that the
 * old reason goes away and the way on is open. Codes are read from the event server's outbox, and
 * the resend tests steer the page's clock.
 */
import { Page } from '@playwright/test';

import { expectStack, snap } from '../support/app';
import { EventServer } from '../support/event-server';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { addInvestor, registerStartup, uniqueNumber } from '../support/seed';
import {
  NO_SERVER_LINE,
  button,
  field,
  fillSignUpForm,
  notice,
  openInvestorLogin,
  openStartupLogin,
  problemLine,
  reachOtpScreen,
  reachSignUpScreen,
  resendButton,
  screenTitle,
  whileServerIsDown,
} from '../support/sign-in-steps';

/**
 * The placeholder belongs to the ion-input, but typing has to go to the native input inside it.
 */
const codeField = (page: Page) => page.locator('ion-input[placeholder="Enter username"] input');
/**
 * The screen shows a number in two groups of five, so 9876543210 reads "98765 43210".
 */
const spaced = (number: string) => `${number.slice(0, 5)} ${number.slice(5)}`;
const codeSent = (page: Page) => page.locator('.code-sent');
/** The native button inside "Send a new code", which carries its disabled state. */
const resendControl = (page: Page) => resendButton(page).getByRole('button');

test.describe('the investor screen says why a code did not sign in', () => {
  test('an unknown or mistyped code, an empty field and a dead server each get one line; Enter presses Login', async ({
    page,
    eventServer,
  }) => {
    const investor = await addInvestor(eventServer, `typo-${uniqueNumber()}`);
    await openInvestorLogin(page);
    await expect(problemLine(page)).toHaveCount(0);

    // Changing the last character always gives a different code: K7QF-9M2X becomes K7QF-9M2A, and
    // a code ending in A gets a B instead.
    await codeField(page).fill(investor.code.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A')));
    // The wait is set up before the key is pressed, since an answer that arrived earlier would be
    // missed.
    const sent = page.waitForResponse(/investorlogin/);
    await codeField(page).press('Enter');
    await sent;
    await expect(problemLine(page)).toHaveText("We don't know this code — check your badge");
    await snap(page, 'investor-login-unknown-code');
    await expectAccessible(page, 'investor login with its problem line');

    // Editing the code takes the old line away; an empty field says so without the server.
    await codeField(page).fill('');
    await expect(problemLine(page)).toHaveCount(0);
    await button(page, 'Login').click();
    // This line differs from the one for an unknown code, which shows that the empty field was
    // caught as a case of its own.
    await expect(problemLine(page)).toHaveText('Type the code on your badge first');
    await expect(page.getByText('The code on your badge, e.g. K7QF-9M2X')).toBeVisible();

    await codeField(page).fill(investor.code);
    // The server is down only while the callback runs. The code is filled in beforehand and stays
    // in the field for the attempt that follows.
    await whileServerIsDown(eventServer, async () => {
      await button(page, 'Login').click();
      await expect(problemLine(page)).toHaveText(NO_SERVER_LINE);
      await snap(page, 'investor-login-no-server');
      await expect(screenTitle(page)).toHaveText('Investor Login');
    });

    // Nothing is typed again here: the code kept from the failed attempt signs in as soon as the
    // server is back.
    await codeField(page).press('Enter');
    await expect(screenTitle(page)).toHaveText('Startup List');
    await expectStack(page, 1);
  });

  test('after too many wrong codes the screen says to wait ten minutes', async ({ page }) => {
    // The test has a server of its own, with a limit of 2. On the shared one, its wrong codes
    // could use up the allowance of other tests.
    const strict = await EventServer.start({ INVESTOR_SIGNIN_FAILURE_LIMIT: '2' });
    try {
      await page.goto(strict.url);
      await page.getByRole('button', { name: 'Login as Investor' }).click();
      // The first two wrong codes get the ordinary answer, and only the third, past the limit, is
      // told to wait.
      for (const wrong of ['AAAA-AAAA', 'BBBB-BBBB']) {
        await codeField(page).fill(wrong);
        await button(page, 'Login').click();
        await expect(problemLine(page)).toHaveText("We don't know this code — check your badge");
      }
      await codeField(page).fill('CCCC-CCCC');
      const refused = page.waitForResponse(/investorlogin/);
      await button(page, 'Login').click();
      // The status is checked along with the text, so the message is known to come from the limit
      // and not from an ordinary refusal.
      expect((await refused).status()).toBe(429);
      await expect(problemLine(page)).toHaveText(
        'Too many wrong sign-in codes from this network; try again in 10 minutes.',
      );
      await snap(page, 'investor-login-too-many-codes');
    } finally {
      // The server is stopped even when a check fails, so it does not outlive the test.
      await strict.stop();
    }
  });
});

test.describe('the phone-number screen', () => {
  test('shows the form it wants and drops the brackets, blanks and dash of a pasted or typed number', async ({
    page,
  }) => {
    await openStartupLogin(page);
    await expect(page.getByText('Ten digits, or +country code and number')).toBeVisible();

    const phone = field(page, 'Phone Number');
    await phone.click();
    // insertText puts in the whole text in one go, as pasting does, without a press of each key.
    // That tests the cleaning of a complete value.
    await page.keyboard.insertText('(987) 654-3210');
    await expect(phone).toHaveValue('9876543210');
    await expect(button(page, 'Sign up')).toBeEnabled();
    await snap(page, 'startup-login-pasted-number');

    // Typed key by key, each separator goes as it arrives.
    const number = uniqueNumber('9');
    await phone.fill('');
    // For 9123456789 this types "91234 567.89", so a blank and a dot arrive in the middle of the
    // number and must vanish without disturbing the digits around them.
    await phone.pressSequentially(`${number.slice(0, 5)} ${number.slice(5, 8)}.${number.slice(8)}`);
    await expect(phone).toHaveValue(number);

    // The request is caught to show that the cleaned number is what leaves the phone, not just
    // what the field displays.
    const asked = page.waitForRequest(/authorizations\/login/);
    await button(page, 'Sign up').click();
    expect(new URL((await asked).url()).searchParams.get('number')).toBe(number);
    await expect(screenTitle(page)).toHaveText('OTP Verify');
    await expect(codeSent(page)).toHaveText(`Code sent to ${spaced(number)}`);
  });
});

test.describe('the OTP screen', () => {
  test("says where the code went and shows the server's reason under a refused code", async ({ page, eventServer }) => {
    const number = uniqueNumber('00');
    await reachOtpScreen(page, number);
    await expect(codeSent(page)).toHaveText(`Code sent to ${spaced(number)}`);
    await snap(page, 'otp-code-sent-to');

    // The wrong code must never happen to be the right one, so 111111 is used if the server drew
    // 000000.
    const wrong = eventServer.lastCode(number) === '000000' ? '111111' : '000000';
    await field(page, 'Enter your OTP').fill(wrong);
    await button(page, 'Verify').click();
    await expect(notice(page)).toHaveText('OTP verification failed');
    await expect(problemLine(page)).toHaveText('That code is not right; 4 tries left.');
    await snap(page, 'otp-refused-with-reason');
    // The notice leaves by itself after a while, so it gets up to 6 s to go.
    await expect(notice(page)).toHaveCount(0, { timeout: 6000 });
    // The reason stays after the notice has gone, until the code is edited.
    await expect(problemLine(page)).toHaveText('That code is not right; 4 tries left.');
    // Filling in the right code is the edit that must clear the reason, before Verify is pressed.
    await field(page, 'Enter your OTP').fill(eventServer.lastCode(number));
    await expect(problemLine(page)).toHaveCount(0);
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
  });

  test("sends an investor's number to the badge: the right code signs nobody in", async ({ page, eventServer }) => {
    const number = uniqueNumber('8');
    // The investor is stored with this number before the code is asked for, so verifying it meets
    // a number that is already an investor's.
    await addInvestor(eventServer, `badge-${number}`, number);
    await reachOtpScreen(page, number);
    await field(page, 'Enter your OTP').fill(eventServer.lastCode(number));
    const verified = page.waitForResponse(/verifyLogin/);
    await button(page, 'Verify').click();
    await verified;
    const said = 'This number belongs to an investor: sign in with the code on your badge';
    await expect(notice(page)).toHaveText(said);
    // The same sentence is expected in both places: the notice passes, while the line stays under
    // the code.
    await expect(problemLine(page)).toHaveText(said);
    await snap(page, 'otp-investor-number');
    // The code was right, yet the screen must not move on to sign-up or sign in.
    await expect(screenTitle(page)).toHaveText('OTP Verify');
  });

  test('"Send a new code" waits out 30 s with a countdown, then sends a new code that verifies', async ({
    page,
    eventServer,
  }) => {
    // The clock is replaced before the app opens, so the countdown's timers run on it and can be
    // wound forward. It still ticks in between, which is why the checks accept either of two
    // seconds.
    await page.clock.install();
    const number = uniqueNumber();
    await reachOtpScreen(page, number);
    const first = eventServer.lastCode(number);
    await expect(resendButton(page)).toHaveText(/^Send a new code in 0:(30|29)$/);
    await expect(resendControl(page)).toBeDisabled();

    // Twelve of the 30 seconds are skipped, which leaves 18, or 17 if a second has passed
    // meanwhile.
    await page.clock.fastForward(12_000);
    await expect(resendButton(page)).toHaveText(/^Send a new code in 0:(18|17)$/);
    await expect(resendControl(page)).toBeDisabled();
    await snap(page, 'otp-resend-countdown');
    await expectAccessible(page, 'OTP with the resend countdown');

    // With the 12 seconds before, this makes the full 30, so the button must be free now.
    await page.clock.fastForward(18_000);
    await expect(resendButton(page)).toHaveText('Send a new code');
    await expect(resendControl(page)).toBeEnabled();
    // The outbox is filtered by number and counted before the click, so one more message
    // afterwards can only come from this resend.
    const sentBefore = eventServer.outbox().filter((message) => message.to === number).length;
    await resendButton(page).click();
    await expect(resendButton(page)).toHaveText(/^Send a new code in 0:(30|29)$/);
    await expect(codeSent(page)).toHaveText(`New code sent to ${spaced(number)}`);
    expect(eventServer.outbox().filter((message) => message.to === number)).toHaveLength(sentBefore + 1);
    await snap(page, 'otp-new-code-sent');

    const second = eventServer.lastCode(number);
    // Were both codes the same, verifying with the second would not show that a new one had been
    // made.
    expect(second).not.toBe(first);
    await field(page, 'Enter your OTP').fill(second);
    await button(page, 'Verify').click();
    await expect(screenTitle(page)).toHaveText('SignUp New User');
  });

  test("a refused new code shows the server's message", async ({ page, eventServer }) => {
    await page.clock.install();
    const number = uniqueNumber();
    // Four codes this hour already; the screen's own is the fifth and last the server allows.
    for (let sent = 0; sent < 4; sent++) await fetch(`${eventServer.url}/api/authorizations/login?number=${number}`);
    await reachOtpScreen(page, number);
    // This moves only the page's clock past its 30 s wait. The server keeps its own time, so its
    // five codes for the hour stay used up and the next request is the sixth.
    await page.clock.fastForward(31_000);
    await resendButton(page).click();
    await expect(problemLine(page)).toContainText('Too many codes asked for this number; try again in');
    // A refused request starts no new countdown, so the button goes back to its plain text.
    await expect(resendButton(page)).toHaveText('Send a new code');
    await snap(page, 'otp-resend-refused');
  });
});

test.describe('a refused sign-up', () => {
  test('the sign-up screen shows the reason the server gave and keeps every field', async ({ page, eventServer }) => {
    const number = uniqueNumber();
    await reachSignUpScreen(page, eventServer, number);
    // The returned pairs of label and value are kept, to compare each field after the refusal.
    const values = await fillSignUpForm(page, {
      name: 'Tess Taken',
      startup: `Taken ${number}`,
      email: 'tess@taken.example',
      password: 'kept-in-form-3',
      about: 'Second to the number.',
    });

    // Someone else registered the number meanwhile: the server says so, and the screen shows it.
    await registerStartup(eventServer, { username: `First ${number}`, number });
    await button(page, 'Submit').click();
    // Any visible text will do here; this mainly waits for the answer, so that the text is not
    // read while the line is still empty.
    await expect(problemLine(page)).toHaveText(/\S/);
    const reason = (await problemLine(page).textContent())?.trim() ?? '';
    // The reason must be a particular one, so the two general lines, for no server and for a
    // server failure, are ruled out.
    expect(reason).not.toBe(NO_SERVER_LINE);
    expect(reason).not.toBe('The event server could not do that just now — try again');
    await snap(page, 'signup-refused-with-reason');
    // A refusal must cost the user no typing, so every field still holds what was entered.
    for (const [label, value] of values) await expect(field(page, label)).toHaveValue(value);
    await expect(screenTitle(page)).toHaveText('SignUp New User');
  });

  test('an e-mail the server refuses gets its reason under that field, which is marked', async ({
    page,
    eventServer,
  }) => {
    const number = uniqueNumber();
    await reachSignUpScreen(page, eventServer, number);
    await fillSignUpForm(page, {
      name: 'Nia Nomail',
      startup: `Nomail ${number}`,
      email: 'not an address',
      password: 'kept-in-form-4',
      about: 'No mail here.',
    });
    await button(page, 'Submit').click();
    // This is the line tied to a field, separate from the problem line for the whole form.
    const under = page.locator('.field-refusal');
    await expect(under).toHaveText('Email must look like name@example.org.');
    // Right under the e-mail field, not at the bottom of the form.
    const email = page.locator('ion-item.marked');
    // Exactly one field may be marked, so the refusal points to the e-mail and to nothing else.
    await expect(email).toHaveCount(1);
    await expect(email.locator('ion-input')).toHaveAttribute('aria-invalid', 'true');
    // boundingBox gives null for an element that is not visible; the check below then fails
    // instead of throwing.
    const [fieldBox, lineBox] = [await email.boundingBox(), await under.boundingBox()];
    // The line must begin at the field's lower edge, with 1 pixel allowed for rounding, and less
    // than 40 below it. A field at y 200 with a height of 56 ends at 256, so a top from 255 up to
    // just under 296 passes.
    expect(
      fieldBox &&
        lineBox &&
        lineBox.y >= fieldBox.y + fieldBox.height - 1 &&
        lineBox.y - (fieldBox.y + fieldBox.height) < 40,
    ).toBe(true);
    // The reason is given once, under the field, and not a second time in the form's general line.
    await expect(problemLine(page)).toHaveCount(0);
    await snap(page, 'signup-email-refused-under-field');
  });
});
