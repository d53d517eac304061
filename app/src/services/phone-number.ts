/**
 * What people type or paste between the digits of a phone number: blanks of every kind, dashes
 * (the hyphen, the typographic dashes and the minus sign), dots and brackets.
 */
const PHONE_SEPARATORS = /[\s.()[\]\-\u2010-\u2015\u2212]/g;

/** The number with its separators dropped; every other character stays, so bad input still shows. */
export function dropPhoneSeparators(typed: string): string {
  return typed.replace(PHONE_SEPARATORS, '');
}

/** Ten digits read as two groups of five ("98765 43210"); anything else is shown as it is. */
export function spacedPhoneNumber(number: string): string {
  return /^[0-9]{10}$/.test(number) ? `${number.slice(0, 5)} ${number.slice(5)}` : number;
}
