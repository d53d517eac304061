import { FormControl, FormGroup, Validators } from '@angular/forms';

/** Only emptiness is tested: the server judges the code itself. */
export function otpForm() {
  return new FormGroup({
    otp: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

export type OtpForm = ReturnType<typeof otpForm>;
