import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { NavParams } from '../../app/navigation/page-registry';
import { OtpVerifyAnswer } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { LoaderService } from '../../services/loader.service';
import { LoginSession, pickUserFields } from '../../services/login-session.service';
import { otpForm } from './otp-form';

export const REGISTERED_STARTUP_FIELDS = ['role', 'id', 'username', 'phoneNumber', 'email', 'token'] as const;
export const OTP_FAILED_NOTICE = 'OTP verification failed';

export interface OtpCheck {
  phoneNumber?: string;
  otp: string;
}

@Component({
  selector: 'qn-otp-verify',
  templateUrl: './otp-verify.page.html',
  styleUrl: './otp-verify.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class OtpVerifyPage {
  private readonly auth = inject(AuthService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(AppNavigation);
  private readonly session = inject(LoginSession);

  /** The phone number as typed on the previous screen. */
  readonly number = input<string>();

  readonly signupForm = otpForm();
  readonly signup: { phoneNumber?: string } = {};
  /** True from the first press of "Verify" on; until then no error text shows. */
  readonly submitted = signal(false);
  /** This screen's "verifying..." overlay, closed by a dismiss-all. */
  loading?: Promise<HTMLIonLoadingElement>;

  get signUp(): { otp: string } {
    return { otp: this.signupForm.controls.otp.value };
  }

  onSignup(): void {
    this.submitted.set(true);
    this.signup.phoneNumber = this.number();
    const check: OtpCheck = { phoneNumber: this.signup.phoneNumber, otp: this.signUp.otp };
    if (this.signupForm.invalid) return;
    this.loading = this.loader.showVerifying();
    this.auth.otpVerify(check).then(
      (answer) => {
        this.loader.dismissAll();
        this.onVerdict(answer, check);
      },
      () => this.loader.dismissAll(),
    );
  }

  private onVerdict(answer: OtpVerifyAnswer | null, check: OtpCheck): void {
    const body = answer?.body;
    if (body === undefined || body === null) return;
    if (body.type === 'new_startup') this.nav.push('startup-signup', signupParams(check, body.signupToken));
    else if (body.type === 'already_registered') this.session.login(pickUserFields(body, REGISTERED_STARTUP_FIELDS));
    else this.loader.showOverlayNotice(OTP_FAILED_NOTICE);
  }
}

/** The sign-up screen gets the verified number and, when the server gave one, the token for its one sign-up. */
function signupParams(check: OtpCheck, signupToken: unknown): NavParams {
  const params: NavParams = { number: check.phoneNumber };
  if (typeof signupToken === 'string' && signupToken !== '') params.signupToken = signupToken;
  return params;
}
