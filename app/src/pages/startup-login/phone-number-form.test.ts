/*
 * Checks which strings the phone-number form accepts by setting its one control directly, with no
 * page around it.
 */
import { phoneNumberForm } from './phone-number-form';

describe('the phone-number form', () => {
  // The refused rows of ten characters, such as the full-width digits, pass both length checks and
  // fail on the pattern alone, while nine or eleven plain digits match the pattern and fail on
  // length. The empty string gets past length and pattern, so it is the required validator that
  // refuses it.
  it.each([
    ['ten digits', '9876543210', true],
    ['ten digits with leading zeros', '0000123456', true],
    ['nine digits', '987654321', false],
    ['eleven digits', '98765432101', false],
    ['nothing', '', false],
    ['a letter', '98765432a0', false],
    ['a blank inside', '98765 3210', false],
    ['a trailing blank', '987654321 ', false],
    ['ten blanks', '          ', false],
    ['a leading plus', '+987654321', false],
    ['a minus sign', '-987654321', false],
    ['a decimal point', '98765432.1', false],
    ['an exponent', '9876543e10', false],
    ['full-width digits', '９８７６５４３２１０', false],
    ['Arabic-Indic digits', '٩٨٧٦٥٤٣٢١٠', false],
    ['a line break after ten digits', '9876543210\n', false],
  ])('%s (%j) is valid: %s', (_case, typed, valid) => {
    const form = phoneNumberForm();
    form.controls.email.setValue(typed);
    expect(form.valid).toBe(valid);
  });

  it('starts empty and invalid, and is invalid again once cleared', () => {
    const form = phoneNumberForm();
    expect(form.controls.email.value).toBe('');
    expect(form.valid).toBe(false);
    form.controls.email.setValue('9876543210');
    form.controls.email.setValue('');
    expect(form.valid).toBe(false);
  });
});
