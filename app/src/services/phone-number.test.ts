/*
 * Pins the two phone helpers from both sides: what they change and what they must leave as typed.
 * Dropping separators prepares a number for use, and spacing only prepares one for display.
 */
import { dropPhoneSeparators, spacedPhoneNumber } from './phone-number';

describe('dropPhoneSeparators', () => {
  // The titles print both values as JSON, which keeps tabs, line breaks and empty text visible.
  it.each([
    ['digits alone', '9876543210', '9876543210'],
    ['leading zeros', '0012345678', '0012345678'],
    ['brackets, a blank and a dash', '(987) 654-3210', '9876543210'],
    ['groups of five', '98765 43210', '9876543210'],
    ['dots', '987.654.3210', '9876543210'],
    ['square brackets', '[987] 6543210', '9876543210'],
    ['a tab and a line break from a paste', '98765\t43210\n', '9876543210'],
    ['no-break and narrow no-break spaces', '98765\u00a043\u202f210', '9876543210'],
    ['an en dash, a non-breaking hyphen and a minus sign', '987\u2013654\u20113\u2212210', '9876543210'],
    ['only separators', ' ( ) - . ', ''],
    ['nothing', '', ''],
  ])('%s: %j becomes %j', (_case, typed, kept) => {
    expect(dropPhoneSeparators(typed)).toBe(kept);
  });

  // Only separators go: "+91 98765 43210" loses its two blanks but keeps the plus, giving 13
  // characters rather than ten digits.
  it.each([
    ['a letter', '98765a3210', '98765a3210'],
    ['a leading plus', '+91 98765 43210', '+919876543210'],
    ['a comma', '98765,43210', '98765,43210'],
    ['full-width digits', '９８７６５ ４３２１０', '９８７６５４３２１０'],
  ])('keeps what is no separator, so the form still refuses it: %s', (_case, typed, kept) => {
    expect(dropPhoneSeparators(typed)).toBe(kept);
  });
});

describe('spacedPhoneNumber', () => {
  // Grouping needs exactly ten ASCII digits, so "0012345678" splits after the fifth into "00123
  // 45678", while nine or eleven digits come back unchanged.
  it.each([
    ['ten digits', '9876543210', '98765 43210'],
    ['ten digits with leading zeros', '0012345678', '00123 45678'],
    ['nine digits', '987654321', '987654321'],
    ['eleven digits', '98765432101', '98765432101'],
    ['a letter among ten', '98765a3210', '98765a3210'],
    ['nothing', '', ''],
  ])('%s: %j reads %j', (_case, number, shown) => {
    expect(spacedPhoneNumber(number)).toBe(shown);
  });
});
