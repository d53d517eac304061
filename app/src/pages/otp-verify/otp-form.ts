import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/**
 * Any code that is not empty goes to the server: an event server's codes may have four digits,
 * or letters. Only when the server said how many digits its codes have (`digits`) is a code of
 * another length held back, which would cost one of the number's tries for nothing.
 */
export function otpForm(digits: () => number | undefined = () => undefined) {
  return new FormGroup({
    otp: new FormControl('', { nonNullable: true, validators: [Validators.required, codeOfDigits(digits)] }),
  });
}

/** The code is `digits` digits, blanks around it allowed; no rule while the server gave no count. */
export function codeOfDigits(digits: () => number | undefined): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const count = digits();
    const typed = control.value;
    if (count === undefined || typed === '') return null;
    return new RegExp(`^\\s*[0-9]{${count}}\\s*$`).test(typed) ? null : { digits: { digits: count } };
  };
}

export type OtpForm = ReturnType<typeof otpForm>;
