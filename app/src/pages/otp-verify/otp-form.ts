import { FormControl, FormGroup, Validators } from '@angular/forms';

/** Six digits, or the server is not asked: a code cut short would cost one of the number's tries. */
export function otpForm() {
  return new FormGroup({
    otp: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/^\s*\d{6}\s*$/)],
    }),
  });
}

export type OtpForm = ReturnType<typeof otpForm>;
