/*
 * Drives the phone-number screen through its rendered field and its login handler, with the
 * services replaced by fakes. A typical test sets the fake getOtp answer, types a number, presses,
 * and then checks which calls were made: the verifying overlay, the request, the dismissal, and
 * either the push to the OTP screen or a notice. The other tests cover what the screen does by
 * itself: dropping separators, enabling the button, and showing the hint and the problem lines.
 * The answer must be set before the press, since the press starts the request.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { EventIdentity } from '../../services/event-identity';
import { settle, signInFakes, signInProviders, typeInto } from '../login/sign-in.fakes';
import { StartupLoginPage } from './startup-login.page';

/**
 * Builds the screen over fresh fakes and returns helpers for it. They query the DOM at each call,
 * so they see what is rendered at that moment, and the two that read a line give undefined when
 * its element is absent.
 */
async function renderPhoneScreen(number?: string, region?: string) {
  const fakes = signInFakes();
  TestBed.configureTestingModule({ providers: signInProviders(fakes) });
  // Set before the component is created, so the hint and the number's first check already use the
  // region.
  if (region !== undefined) TestBed.inject(EventIdentity).phoneRegion.set(region);
  const fixture = TestBed.createComponent(StartupLoginPage);
  // Must come before the first wait: ngOnInit reads this input once and copies it into the
  // control, so a number set later would not reach the form.
  if (number !== undefined) fixture.componentRef.setInput('number', number);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const signUp = () => host.querySelector('ion-button') as HTMLIonButtonElement;
  const type = async (number: string) => {
    typeInto(host.querySelector('ion-input')!, number);
    await fixture.whenStable();
  };
  const press = async () => {
    // Calls the handler directly instead of clicking, so a disabled button does not stop it and
    // the tests also reach the handler's own check for an invalid form.
    fixture.componentInstance.onLogin();
    await settle();
    await fixture.whenStable();
  };
  const line = () => host.querySelector('.sign-in-problem')?.textContent?.trim();
  const numberProblem = () => host.querySelector('.phone-problem')?.textContent?.trim();
  const leave = async () => {
    // Stands for leaving the field, after which a number cut short is reported as well.
    host.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await fixture.whenStable();
  };
  return { fakes, fixture, host, signUp, type, press, line, numberProblem, leave };
}

describe('StartupLoginPage', () => {
  it('enables "Sign up" only while the field holds ten digits', async () => {
    const { signUp, type } = await renderPhoneScreen();
    expect(signUp().disabled).toBe(true);
    await type('987654321');
    expect(signUp().disabled).toBe(true);
    // A leading zero counts as one of the ten digits, because the number is kept as text and never
    // converted.
    await type('0987654321');
    expect(signUp().disabled).toBe(false);
    await type('');
    expect(signUp().disabled).toBe(true);
  });

  it('asks for a code for the number as typed and pushes the OTP screen with it on success', async () => {
    const { fakes, type, press } = await renderPhoneScreen();
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success', message: 'OTP sent' } });
    await type('0012345678');
    // The send time is read from the clock when the answer arrives, so it can only be checked as
    // lying between this moment and the one after the press.
    const before = Date.now();
    await press();
    expect(fakes.loader.showVerifying).toHaveBeenCalledBefore(fakes.auth.getOtp);
    expect(fakes.auth.getOtp).toHaveBeenCalledWith({ phoneNumber: '0012345678' });
    expect(fakes.loader.dismissAll).toHaveBeenCalledBefore(fakes.nav.push);
    // The OTP screen counts the wait for a new code from the moment this one was sent.
    expect(fakes.nav.push).toHaveBeenCalledWith('otp-verify', { number: '0012345678', sentAt: expect.any(Number) });
    const { sentAt } = fakes.nav.push.mock.calls[0][1] as { sentAt: number };
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(sentAt).toBeLessThanOrEqual(Date.now());
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalled();
  });

  // The count is passed on only when it is a whole number: 6 goes along, while the text "6" is
  // dropped and the push still happens.
  it.each([
    ['hands on how many digits the code has, when the server says', { digits: 6 }, { digits: 6 }],
    ['hands on no count from a server that gives none', {}, {}],
    ['hands on no count that is not a whole number', { digits: '6' }, {}],
  ])('%s', async (_case, extra, params) => {
    const { fakes, type, press } = await renderPhoneScreen();
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success', message: 'OTP sent', ...extra } });
    await type('0012345678');
    await press();
    // The strict comparison matters here: a "digits" key holding undefined would fail it, whereas
    // toEqual would let it pass. The key has to be left out altogether.
    expect(fakes.nav.push.mock.calls).toStrictEqual([
      ['otp-verify', { number: '0012345678', sentAt: expect.any(Number), ...params }],
    ]);
  });

  // Only the exact text "success" moves on, so "Success" is handled as a refusal and its message
  // is shown.
  it.each([
    ['a refusal', { type: 'rate_limited', message: 'Too many codes' }, 'Too many codes'],
    ['a verdict in another case', { type: 'Success', message: 'odd' }, 'odd'],
    ['a refusal without a message', { type: 'invalid_number' }, undefined],
  ])("shows the server's message for %s and stays", async (_case, body, shown) => {
    const { fakes, fixture, signUp, type, press } = await renderPhoneScreen();
    fakes.auth.getOtp.mockResolvedValue({ body });
    await type('9876543210');
    await press();
    await fixture.whenStable();
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
    // The message is handed over as it came, so a refusal without one still calls the notice, with
    // undefined.
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith(shown);
    expect(fakes.nav.push).not.toHaveBeenCalled();
    // The typed number survives a refusal, so the user can press again without retyping it.
    expect(fixture.componentInstance.login).toEqual({ phoneNumber: '9876543210' });
    expect(signUp().disabled).toBe(false);
  });

  // Without a body there is no verdict to act on: the handler returns before both the push and the
  // notice. A rejected request never gets as far as the answer handler.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the body is null', () => Promise.resolve({ body: null })],
    ['the answer has no body', () => Promise.resolve({})],
  ])('only closes the overlay when %s', async (_case, answer) => {
    const { fakes, fixture, type, press } = await renderPhoneScreen();
    fakes.auth.getOtp.mockImplementation(answer);
    await type('9876543210');
    await press();
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
    expect(fixture.componentInstance.login).toEqual({ phoneNumber: '9876543210' });
  });

  it('says in one line that the server could not be reached, until the number is edited', async () => {
    const { fakes, type, press, line } = await renderPhoneScreen();
    // Status 0 is what Angular's HttpClient reports when no response came back at all.
    fakes.auth.getOtp.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    await type('9876543210');
    await press();
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
    expect(line()).toBe("Can't reach the event server — check the Wi-Fi");
    // Any change of the control's value clears the line, even one that leaves the number invalid,
    // as these nine digits do.
    await type('987654321');
    expect(line()).toBeUndefined();
  });

  // Only separators are dropped. A letter stays, so "98765-4321a" becomes "987654321a" and remains
  // invalid instead of turning into a shorter number the user did not type.
  it.each([
    ['a pasted number with brackets, a blank and a dash', '(987) 654-3210', '9876543210', false],
    ['groups of five with leading zeros', '00123 45678', '0012345678', false],
    ['dots', '987.654.3210', '9876543210', false],
    ['a letter, which stays', '98765-4321a', '987654321a', true],
    ['eleven digits once the dashes are gone', '987-654-32101', '98765432101', true],
    ['an international number', '+358 (40) 123-4567', '+358401234567', false],
  ])('drops separators as they arrive: %s', async (_case, typed, kept, disabled) => {
    const { fakes, fixture, host, signUp, type, press } = await renderPhoneScreen();
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success' } });
    await type(typed);
    expect(fixture.componentInstance.login).toEqual({ phoneNumber: kept });
    // The field itself must show the stripped number too, not just the form, so that the user sees
    // what will be sent.
    expect((host.querySelector('ion-input') as HTMLIonInputElement).value).toBe(kept);
    expect(signUp().disabled).toBe(disabled);
    await press();
    // For an invalid number the press still reaches the handler, which returns before any request
    // is made.
    expect(fakes.auth.getOtp.mock.calls).toEqual(disabled ? [] : [[{ phoneNumber: kept }]]);
  });

  it('shows the forms a number may have, and opens the phone pad', async () => {
    const { host } = await renderPhoneScreen();
    const hint = host.querySelector('#phone-hint');
    expect(hint?.textContent?.trim()).toBe('Ten digits, or +country code and number');
    const input = host.querySelector('ion-input input');
    expect(input?.getAttribute('aria-describedby')).toBe('phone-hint');
    expect(input?.getAttribute('inputmode')).toBe('tel');
    expect(input?.getAttribute('autocomplete')).toBe('tel');
  });

  it.each([
    ['a Finnish number with blanks', '+358 40 123 4567', '+358401234567'],
    ['an American one with brackets', '+1 (202) 555-0143', '+12025550143'],
  ])('sends %s, without its separators, for the server to read', async (_case, typed, sent) => {
    const { fakes, type, press, signUp, numberProblem } = await renderPhoneScreen();
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success', message: 'OTP sent', digits: 6 } });
    await type(typed);
    expect(signUp().disabled).toBe(false);
    expect(numberProblem()).toBeUndefined();
    await press();
    expect(fakes.auth.getOtp).toHaveBeenCalledWith({ phoneNumber: sent });
    expect(fakes.nav.push).toHaveBeenCalledWith('otp-verify', { number: sent, sentAt: expect.any(Number), digits: 6 });
  });

  it('takes the national form of the region the server gives, and names that country', async () => {
    const { host, fakes, type, press, signUp } = await renderPhoneScreen(undefined, 'FI');
    expect(host.querySelector('#phone-hint')?.textContent?.trim()).toBe(
      'Ten digits, or +country code and number, or a number from Finland',
    );
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success' } });
    // Eleven digits once the blanks are gone: too many for the ten-digit rule, and accepted only
    // because a region is set.
    await type('0457 123 4567');
    expect(signUp().disabled).toBe(false);
    await press();
    expect(fakes.auth.getOtp).toHaveBeenCalledWith({ phoneNumber: '04571234567' });
  });

  it('takes ten digits or the international form only from a server that gives no region', async () => {
    const { type, signUp, numberProblem } = await renderPhoneScreen();
    // The same number as in the test above, now without a region. Eleven digits can no longer
    // become ten, so the line appears at once, without the field being left.
    await type('0457 123 4567');
    expect(signUp().disabled).toBe(true);
    expect(numberProblem()).toBe('This is not a phone number: type ten digits, or + with the country code and number');
  });

  it('says under the field when a number cannot be read: at once for a letter, on leaving for one cut short', async () => {
    const { type, numberProblem, leave } = await renderPhoneScreen();
    const said = 'This is not a phone number: type ten digits, or + with the country code and number';
    // Stripped to "+35840", this has five digits after the plus where at least seven are needed,
    // so it is incomplete and nothing is said while the user is still typing.
    await type('+358 40');
    expect(numberProblem()).toBeUndefined();
    await leave();
    expect(numberProblem()).toBe(said);
    await type('+358 40 123 4567');
    expect(numberProblem()).toBeUndefined();
    await type('98765a');
    expect(numberProblem()).toBe(said);
    // The field has been left by now, yet an empty one gets no line: nothing typed is not reported
    // as an unreadable number.
    await type('');
    expect(numberProblem()).toBeUndefined();
  });

  it("shows the server's refusal of a country, as every other", async () => {
    const { fakes, type, press } = await renderPhoneScreen();
    const message = 'Codes are sent only to numbers from Finland and Sweden: ask the organiser';
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'country_not_allowed', message } });
    // The number has a complete international shape, so the form lets it through and the refusal
    // can come only from the server's answer.
    await type('+44 7400 123456');
    await press();
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith(message);
    expect(fakes.nav.push).not.toHaveBeenCalled();
  });

  it('starts with the number it is given, ready to send', async () => {
    const { fixture, signUp } = await renderPhoneScreen('0012345678');
    // The given number goes through the same control as a typed one, so it is validated too and
    // the button is enabled without any typing.
    expect(fixture.componentInstance.login).toEqual({ phoneNumber: '0012345678' });
    expect(signUp().disabled).toBe(false);
  });

  it('sends nothing while the number is not ten digits', async () => {
    const { fakes, type, press } = await renderPhoneScreen();
    await type('98765');
    await press();
    // The check comes before the overlay is opened, so an invalid number does not even make it
    // flash up.
    expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
    expect(fakes.auth.getOtp).not.toHaveBeenCalled();
  });
});
