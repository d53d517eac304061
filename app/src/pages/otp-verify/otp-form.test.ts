import { otpForm } from './otp-form';

describe('the OTP form', () => {
  it.each([
    ['nothing', '', false, 'required'],
    ['one digit', '7', false, 'pattern'],
    ['two digits', '12', false, 'pattern'],
    ['five digits', '12345', false, 'pattern'],
    ['six digits', '123456', true, undefined],
    ['six digits between blanks', ' 123456 ', true, undefined],
    ['seven digits', '1234567', false, 'pattern'],
    ['a blank', ' ', false, 'pattern'],
    ['letters', 'abcdef', false, 'pattern'],
  ])('%s (%j) is valid: %s', (_case, typed, valid, error) => {
    const form = otpForm();
    form.controls.otp.setValue(typed);
    expect(form.valid).toBe(valid);
    if (error) expect(form.controls.otp.hasError(error)).toBe(true);
  });
});
