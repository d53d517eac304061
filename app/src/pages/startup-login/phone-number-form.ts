import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/**
 * How far a typed number (separators already dropped) is from one the event server can read.
 * Only its shape is looked at; whether the number exists is the server's to say, with the phone
 * library the app does not ship.
 */
export type PhoneShape = 'complete' | 'incomplete' | 'unreadable';

/** Ten ASCII digits, as always; they are sent as typed. */
const TEN_DIGITS = /^[0-9]{10}$/;
/** "+", a country code (never 0) and the number: at most 15 digits, as the numbering plan allows. */
const INTERNATIONAL = /^\+[1-9][0-9]{6,14}$/;
const INTERNATIONAL_SO_FAR = /^\+([1-9][0-9]{0,13})?$/;
/** The region's national form ("0401234567"), or its dialling prefix and a number abroad. */
const NATIONAL = /^[0-9]{6,15}$/;

export function phoneShape(number: string, region: string | undefined): PhoneShape {
  if (TEN_DIGITS.test(number) || INTERNATIONAL.test(number)) return 'complete';
  if (region !== undefined && NATIONAL.test(number)) return 'complete';
  if (number === '' || INTERNATIONAL_SO_FAR.test(number)) return 'incomplete';
  const longest = region === undefined ? 9 : 5;
  return new RegExp(`^[0-9]{1,${longest}}$`).test(number) ? 'incomplete' : 'unreadable';
}

/** Valid once the number has a shape the server reads: ten digits, the international form, or the region's. */
export function phoneNumberShape(region: () => string | undefined): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const shape = phoneShape(control.value, region());
    return shape === 'complete' || control.value === '' ? null : { phone: { shape } };
  };
}

/**
 * The phone-number form. Its one control keeps the historical name "email" although it holds
 * the number: ten ASCII digits, as ever, or "+" with the country code and number, or, when the
 * event has a region, that country's national form.
 */
export function phoneNumberForm(region: () => string | undefined = () => undefined) {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, phoneNumberShape(region)],
    }),
  });
}

export type PhoneNumberForm = ReturnType<typeof phoneNumberForm>;
