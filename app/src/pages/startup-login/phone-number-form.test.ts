/*
 * Runs typed numbers through the form and through phoneShape, with and without an event region.
 * The form tests set the control's value and read the group's validity, which joins the required
 * check to the shape check. The phoneShape tests look at the finer verdict behind it: the form
 * counts both "incomplete" and "unreadable" as invalid, while the screen tells them apart.
 */
import { phoneNumberForm, phoneShape } from './phone-number-form';

describe('the phone-number form', () => {
  // The field holds the number with its separators already dropped.
  it.each([
    // case, typed, valid without a region, valid with the region FI
    ['ten digits', '9876543210', true, true],
    ['ten digits with leading zeros', '0000123456', true, true],
    ['nine digits', '987654321', false, true],
    ['eleven digits', '98765432101', false, true],
    ['five digits', '12345', false, false],
    ['nothing', '', false, false],
    ['+FI', '+358401234567', true, true],
    ['+US', '+12025550143', true, true],
    ['+ and six digits', '+358401', false, false],
    ['+ and fifteen digits', '+358401234567890', true, true],
    ['+ and sixteen digits', '+3584012345678901', false, false],
    ['a country code of 0', '+0401234567', false, false],
    ['a plus alone', '+', false, false],
    ['a plus inside', '358+401234567', false, false],
    ['two pluses', '++358401234567', false, false],
    ['a letter', '98765432a0', false, false],
    ['a blank inside', '98765 3210', false, false],
    ['ten blanks', '          ', false, false],
    ['a minus sign', '-987654321', false, false],
    ['a decimal point', '98765432.1', false, false],
    ['an exponent', '9876543e10', false, false],
    ['full-width digits', '９８７６５４３２１０', false, false],
    ['Arabic-Indic digits', '٩٨٧٦٥٤٣٢١٠', false, false],
    ['a line break after ten digits', '9876543210\n', false, false],
  ])('%s (%j) is valid: %s, and with a region: %s', (_case, typed, plain, withRegion) => {
    // The region matters only for bare digits: "987654321" fails the ten-digit rule but fits the
    // national form of 6 to 15 digits. Numbers with "+" must get the same verdict in both rounds.
    for (const [region, valid] of [
      [undefined, plain],
      ['FI', withRegion],
    ] as const) {
      const form = phoneNumberForm(() => region);
      form.controls.email.setValue(typed);
      expect(form.valid).toBe(valid);
    }
  });

  it('starts empty and invalid, and is invalid again once cleared', () => {
    const form = phoneNumberForm();
    expect(form.controls.email.value).toBe('');
    expect(form.valid).toBe(false);
    form.controls.email.setValue('9876543210');
    // The shape check lets an empty value pass, so it is the required check that makes the cleared
    // form invalid.
    form.controls.email.setValue('');
    expect(form.valid).toBe(false);
  });
});

describe('phoneShape', () => {
  // Without a region, up to nine digits may still grow to ten, so they are incomplete, and eleven
  // are beyond repair. With a region, six digits are already complete.
  it.each([
    ['nothing yet', '', undefined, 'incomplete'],
    ['digits on the way to ten', '98765', undefined, 'incomplete'],
    ['a plus on the way to a number', '+358', undefined, 'incomplete'],
    ['eleven digits without a region', '04571234567', undefined, 'unreadable'],
    ['eleven digits with a region', '04571234567', 'FI', 'complete'],
    ['a letter', '0401a', 'FI', 'unreadable'],
    ['a plus after digits', '040+', undefined, 'unreadable'],
    ['more digits after + than any number has', '+3584012345678901', undefined, 'unreadable'],
  ])('%s: %j (region %j) is %s', (_case, typed, region, shape) => {
    expect(phoneShape(typed, region)).toBe(shape);
  });
});
