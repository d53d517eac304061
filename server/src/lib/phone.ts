import {
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/mobile';

export type { CountryCode };

export const tenDigits = /^[0-9]{10}$/;

export function isTenDigits(text: string): boolean {
  return tenDigits.test(text);
}

/**
 * How a typed phone number is kept: in E.164 (`+358401234567`) when the phone library reads it as
 * a valid mobile number, so that two typings of one number are one user; ten digits that it does
 * not read are kept as typed, as they always were.
 */
export type PhoneReading =
  | { kind: 'e164'; stored: string; country: CountryCode | undefined }
  | { kind: 'ten-digits'; stored: string }
  | { kind: 'unreadable' };

/** What people type between the digits: blanks of every kind, dashes, dots and brackets (as the app drops them). */
const separators = /[\s.()[\]\-\u2010-\u2015\u2212]/g;
const unreadable: PhoneReading = { kind: 'unreadable' };

/** Longer than any number the plan allows, with room for a dialling prefix. */
const mostDigits = 20;

/**
 * Reads a typed number: "+" with the country code and number, anywhere; the national form of
 * `region` ("040 123 4567" in FI) when the event has one; ten digits as before. Letters and other
 * characters are never guessed at.
 */
export function readPhoneNumber(typed: string, region: CountryCode | undefined): PhoneReading {
  const text = typed.replace(separators, '');
  if (isTenDigits(text)) {
    const national = region === undefined ? undefined : nationalMobileNumber(text, region);
    return national ?? { kind: 'ten-digits', stored: text };
  }
  if (/^\+[0-9]+$/.test(text) && text.length <= mostDigits + 1) return mobileNumber(text, undefined) ?? unreadable;
  if (region !== undefined && /^[0-9]+$/.test(text) && text.length <= mostDigits) {
    return mobileNumber(text, region) ?? unreadable;
  }
  return unreadable;
}

/** Only the region's own numbers: ten digits are never read as a dialling prefix and a number abroad. */
function nationalMobileNumber(text: string, region: CountryCode): PhoneReading | undefined {
  const reading = mobileNumber(text, region);
  return reading?.kind === 'e164' && reading.stored.startsWith(`+${getCountryCallingCode(region)}`)
    ? reading
    : undefined;
}

function mobileNumber(text: string, region: CountryCode | undefined): PhoneReading | undefined {
  const parsed = parsePhoneNumberFromString(text, region);
  if (parsed === undefined || !parsed.isValid()) return undefined;
  return { kind: 'e164', stored: parsed.number, country: parsed.country };
}

/** The stored form of a typed number, or undefined when it cannot be read. */
export function storedPhoneNumber(typed: string, region: CountryCode | undefined): string | undefined {
  const reading = readPhoneNumber(typed, region);
  return reading.kind === 'unreadable' ? undefined : reading.stored;
}

/** A stored E.164 number as people write it ("+358 40 1234567"); undefined for one kept as typed. */
export function internationalFormat(stored: string): string | undefined {
  if (!stored.startsWith('+')) return undefined;
  return parsePhoneNumberFromString(stored)?.formatInternational();
}

/** An ISO 3166 country code the phone library knows, upper-cased; undefined for any other text. */
export function countryCode(text: string): CountryCode | undefined {
  const code = text.trim().toUpperCase();
  return isSupportedCountry(code) ? code : undefined;
}

/** "Finland", "Finland and Sweden", "Finland, Sweden and Norway". */
export function countryNames(countries: readonly CountryCode[]): string {
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  return new Intl.ListFormat('en-GB', { type: 'conjunction' }).format(
    countries.map((country) => names.of(country) ?? country),
  );
}

/** What a number must look like, in the words of the phone screen's hint. */
export function phoneFormsText(region: CountryCode | undefined): string {
  const national = region === undefined ? '' : `, or a number from ${countryNames([region])}`;
  return `ten digits, or + with the country code and number${national}`;
}
