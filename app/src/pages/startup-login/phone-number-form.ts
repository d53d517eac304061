import { FormControl, FormGroup, Validators } from '@angular/forms';

/**
 * The phone-number form. Its one control keeps the historical name "email" although it holds
 * the number; together the validators accept exactly ten ASCII digits.
 */
export function phoneNumberForm() {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      // A string pattern is anchored at both ends by Angular.
      validators: [
        Validators.minLength(10),
        Validators.maxLength(10),
        Validators.pattern('[0-9]*'),
        Validators.required,
      ],
    }),
  });
}

export type PhoneNumberForm = ReturnType<typeof phoneNumberForm>;
