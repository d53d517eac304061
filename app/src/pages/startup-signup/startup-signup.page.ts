import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { merge } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { behindVerifying } from '../../services/session/behind-verifying';
import { Category, Stage, TeamSize } from '../../../../server/src/shared/event-vocabulary';
import { UserRecord } from '../../services/api/api-types';
import { EventServerClient } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { LoginSession, pickUserFields } from '../../services/session/login-session.service';
import { requestFailureLine } from '../../services/api/request-failure';
import { SignInDraftStore, SignupTyped } from '../../services/session/sign-in-draft';
import { FieldRefusal, SignupField, fieldRefusal } from './field-refusal';
import { SIGNUP_ROWS } from './signup-fields';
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
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    PageHeaderComponent,
  ],
})
export class StartupSignupPage implements OnInit {
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(LoginSession);
  private readonly draft = inject(SignInDraftStore);
  private readonly destroyRef = inject(DestroyRef);

  /** The verified phone number, as typed on the phone-number screen. */
  readonly number = input<string>();
  /** Given by the OTP check; the server lets only its bearer create the account. */
  readonly signupToken = input<string>();
  /** When the number's last code was sent; a reload hands it back to the OTP screen beneath. */
  readonly sentAt = input<number>();
  /** The form as it stood before a reload (never the password). */
  readonly typed = input<SignupTyped>();

  readonly userDetailForm = startupSignupForm();
  /** The choice lists take no part in the form's validity. */
  readonly teamSize = new FormControl<TeamSize | null>(null);
  readonly category = new FormControl<Category | null>(null);
  readonly stage = new FormControl<Stage | null>(null);
  readonly choices = { teamSize: this.teamSize, category: this.category, stage: this.stage };
  readonly rows = SIGNUP_ROWS;

  /** True from the first press of "Submit" on; until then no error text shows. */
  readonly submitted = signal(false);
  /** This screen's "verifying..." overlay, closed by a dismiss-all. */
  loading?: Promise<HTMLIonLoadingElement>;
  /** The line that says why the last sign-up failed; none until one has. */
  readonly problem = signal<string | undefined>(undefined);
  /** A refusal of one field, shown under that field. */
  readonly refused = signal<FieldRefusal | undefined>(undefined);
  private readonly openedAt = Date.now();

  ngOnInit(): void {
    const typed = this.typed();
    if (typed) {
      const { team_members, category_type, stage, ...texts } = typed;
      this.userDetailForm.patchValue(texts);
      if (team_members !== undefined) this.teamSize.setValue(team_members);
      if (category_type !== undefined) this.category.setValue(category_type);
      if (stage !== undefined) this.stage.setValue(stage);
    }
    merge(
      this.userDetailForm.valueChanges,
      this.teamSize.valueChanges,
      this.category.valueChanges,
      this.stage.valueChanges,
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.problem.set(undefined);
        this.refused.set(undefined);
        this.keepDraft();
      });
    this.keepDraft();
  }

  /** From here on a reload comes back to this screen, with what was typed. */
  ionViewDidEnter(): void {
    this.keepDraft();
  }

  showsError(control: SignupField): boolean {
    return this.submitted() && this.userDetailForm.controls[control].hasError('required');
  }

  /** The server's word on this field, if it refused it. */
  refusalOf(field: SignupField): string | undefined {
    const refused = this.refused();
    return refused?.field === field ? refused.text : undefined;
  }

  /** A field with an error under it is marked too. */
  marked(field: SignupField): boolean {
    return this.showsError(field) || this.refusalOf(field) !== undefined;
  }

  onSubmit(): void {
    this.submitted.set(true);
    if (this.userDetailForm.invalid) return;
    const record = newStartupRecord(
      this.userDetailForm.getRawValue(),
      { team_members: this.teamSize.value, category_type: this.category.value, stage: this.stage.value },
      this.number(),
    );
    this.problem.set(undefined);
    this.loading = behindVerifying(this.loader, () => this.server.createUser(record, this.signupToken()), {
      answer: (created) => this.onCreated(created),
      failure: (error) => {
        const refused = fieldRefusal(error);
        if (refused) this.refused.set(refused);
        else this.problem.set(requestFailureLine(error));
      },
    });
  }

  /** Any successful answer signs in; one that is not a record leaves every field absent. */
  private onCreated(created: UserRecord | null): void {
    this.session.login(pickUserFields(created, NEW_STARTUP_FIELDS));
  }

  /** Everything a reload needs to come back here, the password left out. */
  private keepDraft(): void {
    const number = this.number();
    if (number === undefined) return;
    const { name, username, email, about } = this.userDetailForm.getRawValue();
    const typed: SignupTyped = { name, username, email, about };
    if (this.teamSize.value !== null) typed.team_members = this.teamSize.value;
    if (this.category.value !== null) typed.category_type = this.category.value;
    if (this.stage.value !== null) typed.stage = this.stage.value;
    const signupToken = this.signupToken();
    this.draft.save({
      screen: 'startup-signup',
      number,
      sentAt: this.sentAt() ?? this.openedAt,
      ...(signupToken ? { signupToken } : {}),
      typed,
    });
  }
}
