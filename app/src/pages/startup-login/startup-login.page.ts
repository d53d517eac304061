import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { OtpRequestAnswer } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { LoaderService } from '../../services/loader.service';
import { phoneNumberForm } from './phone-number-form';

export interface PhoneLogin {
  phoneNumber: string;
}

@Component({
  selector: 'qn-startup-login',
  templateUrl: './startup-login.page.html',
  styleUrl: './startup-login.page.scss',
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
    IonTitle,
    IonToolbar,
  ],
})
export class StartupLoginPage {
  private readonly auth = inject(AuthService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(AppNavigation);

  readonly todo = phoneNumberForm();
  /** This screen's "verifying..." overlay, closed by a dismiss-all. */
  loading?: Promise<HTMLIonLoadingElement>;

  /** What was typed, exactly (leading zeros included): the form control is its only holder. */
  get login(): PhoneLogin {
    return { phoneNumber: this.todo.controls.email.value };
  }

  onLogin(): void {
    // The disabled button already blocks the press and the go key; this keeps a stray submit out.
    if (this.todo.invalid) return;
    const login = this.login;
    this.loading = this.loader.showVerifying();
    this.auth.getOtp(login).then(
      (answer) => {
        this.loader.dismissAll();
        this.onAnswer(answer, login);
      },
      () => this.loader.dismissAll(),
    );
  }

  private onAnswer(answer: OtpRequestAnswer | null, login: PhoneLogin): void {
    const body = answer?.body;
    if (body === undefined || body === null) return;
    if (body.type === 'success') this.nav.push('otp-verify', { number: login.phoneNumber });
    else this.loader.showOverlayNotice(body.message);
  }
}
