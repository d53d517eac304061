import { TestBed } from '@angular/core/testing';

import { settle, signInFakes, signInProviders, typeInto } from '../login/testing/sign-in-fakes';
import { StartupLoginPage } from './startup-login.page';

async function renderPhoneScreen() {
  const fakes = signInFakes();
  TestBed.configureTestingModule({ providers: signInProviders(fakes) });
  const fixture = TestBed.createComponent(StartupLoginPage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const signUp = () => host.querySelector('ion-button') as HTMLIonButtonElement;
  const type = async (number: string) => {
    typeInto(host.querySelector('ion-input')!, number);
    await fixture.whenStable();
  };
  const press = async () => {
    fixture.componentInstance.onLogin();
    await settle();
  };
  return { fakes, fixture, signUp, type, press };
}

describe('StartupLoginPage', () => {
  it('enables "Sign up" only while the field holds ten digits', async () => {
    const { signUp, type } = await renderPhoneScreen();
    expect(signUp().disabled).toBe(true);
    await type('987654321');
    expect(signUp().disabled).toBe(true);
    await type('0987654321');
    expect(signUp().disabled).toBe(false);
    await type('');
    expect(signUp().disabled).toBe(true);
  });

  it('asks for a code for the number as typed and pushes the OTP screen with it on success', async () => {
    const { fakes, type, press } = await renderPhoneScreen();
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success', message: 'OTP sent' } });
    await type('0012345678');
    await press();
    expect(fakes.loader.showVerifying).toHaveBeenCalledBefore(fakes.auth.getOtp);
    expect(fakes.auth.getOtp).toHaveBeenCalledWith({ phoneNumber: '0012345678' });
    expect(fakes.loader.dismissAll).toHaveBeenCalledBefore(fakes.nav.push);
    expect(fakes.nav.push).toHaveBeenCalledWith('otp-verify', { number: '0012345678' });
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalled();
  });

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
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith(shown);
    expect(fakes.nav.push).not.toHaveBeenCalled();
    expect(fixture.componentInstance.login).toEqual({ phoneNumber: '9876543210' });
    expect(signUp().disabled).toBe(false);
  });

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

  it('sends nothing while the number is not ten digits', async () => {
    const { fakes, type, press } = await renderPhoneScreen();
    await type('98765');
    await press();
    expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
    expect(fakes.auth.getOtp).not.toHaveBeenCalled();
  });
});
