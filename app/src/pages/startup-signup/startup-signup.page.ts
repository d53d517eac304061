import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CATEGORIES, Category, TEAM_SIZES, TeamSize, UserRecord } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { LoaderService } from '../../services/loader.service';
import { LoginSession, pickUserFields } from '../../services/login-session.service';
import { newStartupRecord, startupSignupForm } from './startup-signup-form';

/** Taken from the created user at the answer's top level; the password is never among them. */
export const NEW_STARTUP_FIELDS = [
  'username',
  'phoneNumber',
  'email',
  'role',
  'team_members',
  'about',
  'id',
  'token',
] as const;

@Component({
  selector: 'qn-startup-signup',
  templateUrl: './startup-signup.page.html',
  styleUrl: './startup-signup.page.scss',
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
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class StartupSignupPage {
  private readonly auth = inject(AuthService);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(LoginSession);

  /** The verified phone number, as typed on the phone-number screen. */
  readonly number = input<string>();
  /** Given by the OTP check; the server lets only its bearer create the account. */
  readonly signupToken = input<string>();

  readonly userDetailForm = startupSignupForm();
  /** The choice lists take no part in the form's validity. */
  readonly teamSize = new FormControl<TeamSize | null>(null);
  readonly category = new FormControl<Category | null>(null);
  readonly teamSizes = TEAM_SIZES;
  readonly categories = CATEGORIES;

  /** True from the first press of "Submit" on; until then no error text shows. */
  readonly submitted = signal(false);
  /** This screen's "verifying..." overlay, closed by a dismiss-all. */
  loading?: Promise<HTMLIonLoadingElement>;

  showsError(control: keyof typeof this.userDetailForm.controls): boolean {
    return this.submitted() && this.userDetailForm.controls[control].hasError('required');
  }

  onSubmit(): void {
    this.submitted.set(true);
    if (this.userDetailForm.invalid) return;
    this.loading = this.loader.showVerifying();
    const record = newStartupRecord(
      this.userDetailForm.getRawValue(),
      { team_members: this.teamSize.value, category_type: this.category.value },
      this.number(),
    );
    this.auth.createUser(record, this.signupToken()).then(
      (created) => {
        this.loader.dismissAll();
        this.onCreated(created);
      },
      () => this.loader.dismissAll(),
    );
  }

  /** Any successful answer signs in; one that is not a record leaves every field absent. */
  private onCreated(created: UserRecord | null): void {
    this.session.login(pickUserFields(created, NEW_STARTUP_FIELDS));
  }
}
