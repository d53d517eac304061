import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { NavParams } from '../../app/navigation/page-registry';
import { behindVerifying } from '../../services/session/behind-verifying';
import { OtpRequestAnswer, OtpVerifyAnswer } from '../../services/api/api-types';
import { EventServerClient } from '../../services/api/event-server-client';
import { digitsOf } from '../../services/otp-digits';
import { LoaderService } from '../../services/loader.service';
import { LoginSession, pickUserFields } from '../../services/session/login-session.service';
import { spacedPhoneNumber } from '../../services/phone-number';
import { SERVER_REFUSED, requestFailureLine } from '../../services/api/request-failure';
import { SignInDraftStore } from '../../services/session/sign-in-draft';
import { otpForm } from './otp-form';
import { ResendCountdown, resendLabel } from './resend-countdown';

export const REGISTERED_STARTUP_FIELDS = ['role', 'id', 'username', 'phoneNumber', 'email', 'token'] as const;
export const OTP_FAILED_NOTICE = 'OTP verification failed';
export const INVESTOR_NUMBER_NOTICE = 'This number belongs to an investor: sign in with the code on your badge';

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
  imports: [ReactiveFormsModule, IonButton, IonContent, IonInput, IonItem, IonList, PageHeaderComponent],
})
export class OtpVerifyPage implements OnInit, OnDestroy {
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(AppNavigation);
  private readonly session = inject(LoginSession);
  private readonly draft = inject(SignInDraftStore);

  /** The phone number as typed on the previous screen. */
  readonly number = input<string>();
  /** When the phone-number screen had the code sent; now, when not given. */
  readonly sentAt = input<number>();
  /** How many digits the server's codes have, when its answer said so. */
  readonly digits = input<number>();

  /** The server's latest word on the length of its codes; none from a server that does not say. */
  readonly codeDigits = signal<number | undefined>(undefined);
  readonly signupForm = otpForm(() => this.codeDigits());
  readonly signup: { phoneNumber?: string } = {};
  /** True from the first press of "Verify" on; until then no error text shows. */
  readonly submitted = signal(false);
  /** This screen's "verifying..." overlay, closed by a dismiss-all. */
  loading?: Promise<HTMLIonLoadingElement>;

  /** Where the code went, as a person reads a number. */
  readonly sentTo = computed(() => {
    const number = this.number();
    return number === undefined || number === '' ? undefined : spacedPhoneNumber(number);
  });
  /** The line under the field: why the last code was refused, or why a request failed. */
  readonly problem = signal<string | undefined>(undefined);
  readonly resent = signal(false);
  readonly sending = signal(false);
  readonly countdown = new ResendCountdown(Date.now());
  readonly resendText = computed(() =>
    this.sending() ? 'Sending a new code…' : resendLabel(this.countdown.secondsLeft()),
  );

  get signUp(): { otp: string } {
    return { otp: this.signupForm.controls.otp.value };
  }

  ngOnInit(): void {
    this.setCodeDigits(this.digits());
    const sentAt = this.sentAt();
    if (sentAt !== undefined) this.countdown.restart(sentAt);
    // A reload that rebuilds the way to the sign-up form creates this screen too: that place stays.
    const kept = this.draft.read();
    if (kept?.screen !== 'startup-signup' || kept.number !== this.number()) this.keepDraft();
  }

  ngOnDestroy(): void {
    this.countdown.stop();
  }

  /** From here on a reload comes back to this screen, and to the wait for a new code. */
  ionViewDidEnter(): void {
    this.keepDraft();
  }

  onTyping(): void {
    this.problem.set(undefined);
  }

  onSignup(): void {
    this.submitted.set(true);
    this.signup.phoneNumber = this.number();
    const check: OtpCheck = { phoneNumber: this.signup.phoneNumber, otp: this.signUp.otp };
    if (this.signupForm.invalid) return;
    this.problem.set(undefined);
    this.loading = behindVerifying(this.loader, () => this.server.otpVerify(check), {
      answer: (answer) => this.onVerdict(answer, check),
      failure: (error) => this.problem.set(requestFailureLine(error)),
    });
  }

  /** Asks the server for another code for the same number, once the wait since the last one is over. */
  sendNewCode(): void {
    if (this.sending() || this.countdown.secondsLeft() > 0) return;
    this.sending.set(true);
    this.problem.set(undefined);
    this.server.getOtp({ phoneNumber: this.number() }).then(
      (answer) => {
        this.sending.set(false);
        this.onResendAnswer(answer);
      },
      (error: unknown) => {
        this.sending.set(false);
        this.problem.set(requestFailureLine(error));
      },
    );
  }

  private onVerdict(answer: OtpVerifyAnswer | null, check: OtpCheck): void {
    const body = answer?.body;
    if (body === undefined || body === null) return;
    if (body.type === 'new_startup')
      this.nav.push('startup-signup', signupParams(check, body, this.countdown.lastSent));
    else if (body.type === 'already_registered') this.session.login(pickUserFields(body, REGISTERED_STARTUP_FIELDS));
    else if (body.type === 'investor_number') {
      // The code was right: the number is an investor's, who signs in with the badge instead.
      this.loader.showOverlayNotice(INVESTOR_NUMBER_NOTICE);
      this.problem.set(INVESTOR_NUMBER_NOTICE);
    } else {
      this.loader.showOverlayNotice(OTP_FAILED_NOTICE);
      this.problem.set(serverMessage(body));
    }
  }

  private onResendAnswer(answer: OtpRequestAnswer | null): void {
    const body = answer?.body;
    if (body?.type === 'success') {
      this.setCodeDigits(digitsOf(body));
      this.countdown.restart(Date.now());
      this.resent.set(true);
      this.keepDraft();
    } else {
      // A refusal (too many codes, say) carries the server's own sentence of when to try again.
      this.problem.set(serverMessage(body) ?? SERVER_REFUSED);
    }
  }

  private setCodeDigits(digits: number | undefined): void {
    this.codeDigits.set(digits);
    this.signupForm.controls.otp.updateValueAndValidity();
  }

  private keepDraft(): void {
    const number = this.number();
    if (number === undefined) return;
    const digits = this.codeDigits();
    this.draft.save({
      screen: 'otp-verify',
      number,
      sentAt: this.countdown.lastSent,
      ...(digits === undefined ? {} : { digits }),
    });
  }
}

/**
 * The sign-up screen gets the verified number, when the last code went out, and, when the server
 * gave one, the token for its one sign-up.
 */
function signupParams(check: OtpCheck, body: { signupToken?: unknown }, sentAt: number): NavParams {
  const params: NavParams = { number: check.phoneNumber, sentAt };
  const signupToken = body.signupToken;
  if (typeof signupToken === 'string' && signupToken !== '') params.signupToken = signupToken;
  return params;
}

function serverMessage(body: unknown): string | undefined {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
