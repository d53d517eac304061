import { TestBed } from '@angular/core/testing';

import { SignInFakes, settle, signInFakes, signInProviders, typeInto } from '../login/testing/sign-in-fakes';
import { OtpVerifyPage } from './otp-verify.page';

async function renderOtpScreen(number = '0012345678') {
  const fakes = signInFakes();
  TestBed.configureTestingModule({ providers: signInProviders(fakes) });
  const fixture = TestBed.createComponent(OtpVerifyPage);
  fixture.componentRef.setInput('number', number);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const press = async () => {
    fixture.componentInstance.onSignup();
    await settle();
    await fixture.whenStable();
  };
  const type = async (otp: string) => {
    typeInto(host.querySelector('ion-input')!, otp);
    await fixture.whenStable();
  };
  const errorShown = () => host.textContent?.includes('OTP is required') ?? false;
  return { fakes, fixture, host, press, type, errorShown };
}

function answerWith(fakes: SignInFakes, answer: unknown): void {
  fakes.auth.otpVerify.mockResolvedValue(answer);
}

describe('OtpVerifyPage', () => {
  it('shows "OTP is required" only after a press, and while the field is empty', async () => {
    const { fakes, press, type, errorShown } = await renderOtpScreen();
    expect(errorShown()).toBe(false);
    await press();
    expect(errorShown()).toBe(true);
    expect(fakes.auth.otpVerify).not.toHaveBeenCalled();
    expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
    await type('7');
    expect(errorShown()).toBe(false);
    await type('');
    expect(errorShown()).toBe(true);
  });

  it('sends the number it was given with the code as typed, behind the "verifying..." overlay', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'invalid_otp' } });
    await type('7');
    await press();
    expect(fakes.auth.otpVerify).toHaveBeenCalledWith({ phoneNumber: '0012345678', otp: '7' });
    expect(fakes.loader.showVerifying).toHaveBeenCalledBefore(fakes.auth.otpVerify);
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
  });

  it('pushes the sign-up screen with the same number for a new startup', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'new_startup' } });
    await type('123456');
    await press();
    expect(fakes.nav.push).toHaveBeenCalledWith('startup-signup', { number: '0012345678' });
    expect(fakes.session.login).not.toHaveBeenCalled();
  });

  it.each([
    ['the sign-up token it was given', { signupToken: 'st-1' }, { number: '0012345678', signupToken: 'st-1' }],
    ['no sign-up token when the answer has none', {}, { number: '0012345678' }],
    ['no sign-up token for an empty one', { signupToken: '' }, { number: '0012345678' }],
  ])('hands the sign-up screen %s', async (_case, extra, params) => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'new_startup', ...extra } });
    await type('123456');
    await press();
    expect(fakes.nav.push.mock.calls).toStrictEqual([['startup-signup', params]]);
  });

  it('keeps the session token of a registered startup with its record', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'already_registered', role: 'startup', id: 41, token: 'tok-41' } });
    await type('123456');
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({ role: 'startup', id: 41, token: 'tok-41' });
  });

  it('signs a registered startup in with the five fields of the answer, phone number from the answer', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, {
      body: {
        type: 'already_registered',
        role: 'startup',
        id: 41,
        username: 'Acme',
        phoneNumber: 9012345678,
        team_members: '0-5',
      },
    });
    await type('123456');
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({
      role: 'startup',
      id: 41,
      username: 'Acme',
      phoneNumber: 9012345678,
    });
    expect(fakes.nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown verdict', { body: { type: 'invalid_otp', message: 'wrong' } }],
    ['a verdict in another case', { body: { type: 'New_Startup' } }],
    ['no verdict', { body: {} }],
    ['a body that is text', { body: 'nope' }],
  ])('shows "OTP verification failed" for %s and keeps the code', async (_case, answer) => {
    const { fakes, press, type, host } = await renderOtpScreen();
    answerWith(fakes, answer);
    await type('999999');
    await press();
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith('OTP verification failed');
    expect(fakes.session.login).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
    expect((host.querySelector('ion-input') as HTMLIonInputElement).value).toBe('999999');
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the body is null', () => Promise.resolve({ body: null })],
    ['the answer is null', () => Promise.resolve(null)],
  ])('only closes the overlay when %s', async (_case, answer) => {
    const { fakes, press, type } = await renderOtpScreen();
    fakes.auth.otpVerify.mockImplementation(answer);
    await type('123456');
    await press();
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalled();
    expect(fakes.session.login).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
  });
});
