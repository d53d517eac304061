/*
 * Pins when the form made by otpForm accepts a code, first without a digit count, then with a
 * fixed one, then with one that changes. Without a count any text that is not empty passes, even a
 * lone blank.
 */
import { otpForm } from './otp-form';

describe('the OTP form', () => {
  it.each([
    ['nothing', '', false, 'required'],
    ['one digit', '7', true, undefined],
    ['four digits', '4821', true, undefined],
    ['six digits', '123456', true, undefined],
    ['letters and digits', 'AB12CD', true, undefined],
    ['a blank', ' ', true, undefined],
  ])('with no count from the server, %s (%j) is valid: %s', (_case, typed, valid, error) => {
    const form = otpForm();
    form.controls.otp.setValue(typed);
    expect(form.valid).toBe(valid);
    // Valid rows carry undefined and stop at the check above; invalid rows must also fail for the
    // named reason.
    if (error) expect(form.controls.otp.hasError(error)).toBe(true);
  });

  it.each([
    ['nothing', '', false, 'required'],
    ['three digits', '123', false, 'digits'],
    ['five digits', '12345', false, 'digits'],
    ['six digits', '123456', true, undefined],
    ['six digits between blanks', ' 123456 ', true, undefined],
    ['seven digits', '1234567', false, 'digits'],
    ['a blank inside', '123 456', false, 'digits'],
    ['letters', 'abcdef', false, 'digits'],
  ])('when the server says 6 digits, %s (%j) is valid: %s', (_case, typed, valid, error) => {
    const form = otpForm(() => 6);
    form.controls.otp.setValue(typed);
    expect(form.valid).toBe(valid);
    if (error) expect(form.controls.otp.hasError(error)).toBe(true);
  });

  it('follows the count as it changes', () => {
    let digits: number | undefined = 4;
    const form = otpForm(() => digits);
    form.controls.otp.setValue('123456');
    expect(form.valid).toBe(false);
    digits = 6;
    // The validator asks for the count each time it runs, but changing the variable does not run
    // it. Without this call the form would keep the verdict reached with 4 digits; setValue below
    // validates by itself.
    form.controls.otp.updateValueAndValidity();
    expect(form.valid).toBe(true);
    digits = undefined;
    form.controls.otp.setValue('12');
    expect(form.valid).toBe(true);
  });
});
