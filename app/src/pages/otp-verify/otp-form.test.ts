/*
 * Shows that the OTP form refuses nothing but emptiness: one digit, letters and even a lone blank
 * pass.
 */
import { otpForm } from './otp-form';

describe('the OTP form', () => {
  it.each([
    ['nothing', '', false],
    ['one digit', '7', true],
    ['six digits', '123456', true],
    ['a blank', ' ', true],
    ['letters', 'abc', true],
  ])('%s (%j) is valid: %s', (_case, typed, valid) => {
    const form = otpForm();
    form.controls.otp.setValue(typed);
    expect(form.valid).toBe(valid);
  });
});
