import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { behindVerifying } from '../../services/session/behind-verifying';
import { OtpRequestAnswer } from '../../services/api/api-types';
import { EventIdentity } from '../../services/event-identity';
import { EventServerClient } from '../../services/api/event-server-client';
import { digitsOf } from '../../services/otp-digits';
import { LoaderService } from '../../services/loader.service';
import { dropPhoneSeparators } from '../../services/phone-number';
import { requestFailureLine } from '../../services/api/request-failure';
import { SignInDraftStore } from '../../services/session/sign-in-draft';
import { phoneNumberForm, phoneShape } from './phone-number-form';

export const PHONE_HINT = 'Ten digits, or +country code and number';
export const UNREADABLE_NUMBER = 'This is not a phone number: type ten digits, or + with the country code and number';

/** The hint, with the event's country when the server reads its national numbers too. */
export function phoneHint(region: string | undefined): string {
  if (region === undefined) return PHONE_HINT;
  let country = region;
  try {
    country = new Intl.DisplayNames(['en'], { type: 'region' }).of(region) ?? region;
  } catch {
    // An old browser without region names: the code reads well enough.
  }
  return `${PHONE_HINT}, or a number from ${country}`;
}

export interface PhoneLogin {
  phoneNumber: string;
}

@Component({
  selector: 'qn-startup-login',
  templateUrl: './startup-login.page.html',
  styleUrl: './startup-login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [ReactiveFormsModule, IonButton, IonContent, IonInput, IonItem, IonList, PageHeaderComponent],
})
export class StartupLoginPage implements OnInit {
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(AppNavigation);
  private readonly draft = inject(SignInDraftStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly event = inject(EventIdentity);

  /** The number to start with, when a reload rebuilt the way to a later screen. */
  readonly number = input<string>();

  /** The phone-number form; its one control is named `email` but holds the phone number. */
  readonly todo = phoneNumberForm(() => this.event.phoneRegion());
  readonly hint = computed(() => phoneHint(this.event.phoneRegion()));
  /** What was typed, as the form holds it. */
  private readonly typed = signal('');
  /** True once the field was left: from then on a number cut short says so too. */
  private readonly left = signal(false);
  /** The line under the field for a number of no shape the server reads; none while it may still become one. */
  readonly shapeProblem = computed(() => {
    const shape = phoneShape(this.typed(), this.event.phoneRegion());
    const shown = shape === 'unreadable' || (shape === 'incomplete' && this.left() && this.typed() !== '');
    return shown ? UNREADABLE_NUMBER : undefined;
  });
  /** The line that says why the last request failed; none until one has. */
  readonly problem = signal<string | undefined>(undefined);
  /** This screen's "verifying..." overlay, closed by a dismiss-all. */
  loading?: Promise<HTMLIonLoadingElement>;

  constructor() {
    // The region arrives with the event's answer; a number typed before it is judged again.
    effect(() => {
      this.event.phoneRegion();
      this.todo.controls.email.updateValueAndValidity();
    });
  }

  /** What was typed, exactly (leading zeros included): the form control is its only holder. */
  get login(): PhoneLogin {
    return { phoneNumber: this.todo.controls.email.value };
  }

  ngOnInit(): void {
    const control = this.todo.controls.email;
    // Separators go as they are typed or pasted, so "(987) 654-3210" is the ten digits it means.
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((typed) => {
      const digits = dropPhoneSeparators(typed);
      if (digits !== typed) control.setValue(digits);
      this.typed.set(digits);
      this.problem.set(undefined);
    });
    const number = this.number();
    if (number !== undefined) control.setValue(number);
  }

  onLeaveField(): void {
    this.left.set(true);
  }

  /** Back on this screen, no later one is left to come back to after a reload. */
  ionViewDidEnter(): void {
    this.draft.clear();
  }

  onLogin(): void {
    // The disabled button already blocks the press and the go key; this keeps a stray submit out.
    if (this.todo.invalid) return;
    const login = this.login;
    this.problem.set(undefined);
    this.loading = behindVerifying(this.loader, () => this.server.getOtp(login), {
      answer: (answer) => this.onAnswer(answer, login),
      failure: (error) => this.problem.set(requestFailureLine(error)),
    });
  }

  private onAnswer(answer: OtpRequestAnswer | null, login: PhoneLogin): void {
    const body = answer?.body;
    if (body === undefined || body === null) return;
    if (body.type === 'success') {
      const digits = digitsOf(body);
      this.nav.push('otp-verify', {
        number: login.phoneNumber,
        sentAt: Date.now(),
        ...(digits === undefined ? {} : { digits }),
      });
    } else this.loader.showOverlayNotice(body.message);
  }
}
