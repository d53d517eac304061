import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { CATEGORIES, Category, OwnProfile, STAGES, Stage, TEAM_SIZES } from '../../services/api-types';
import { EventServerClient } from '../../services/event-server-client';
import { debugLog } from '../../services/debug-log';
import { LoginStateStore } from '../../services/login-state.store';
import { requestFailureLine } from '../../services/request-failure';
import { SessionExpiry } from '../../services/session-expiry.service';
import { categoryLabel } from '../make-match/card-chips';
import { ProfileDraft, changeOf, draftOf, toggled } from './profile-form';

/**
 * "My profile" of a startup (about, category, stage, team size) and "My interests" of an
 * investor (firm, about, the categories and stages it seeks). Saved to the server; the deck is
 * then made again, in the order the new profile gives.
 */
@Component({
  selector: 'qn-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class MyProfilePage implements OnInit {
  private readonly storage = inject(LoginStateStore);
  private readonly server = inject(EventServerClient);
  private readonly nav = inject(AppNavigation);
  private readonly expiry = inject(SessionExpiry);

  readonly role = signal<OwnProfile['role'] | undefined>(undefined);
  readonly draft = signal<ProfileDraft | undefined>(undefined);
  readonly problem = signal<string | undefined>(undefined);
  readonly saving = signal(false);
  readonly title = computed(() => (this.role() === 'investor' ? 'My interests' : 'My profile'));

  readonly categories = CATEGORIES.map((choice) => ({ value: choice.value, label: categoryLabel(choice.value) }));
  readonly stages = STAGES;
  readonly teamSizes = TEAM_SIZES;

  ngOnInit(): void {
    void this.load();
  }

  set<K extends keyof ProfileDraft>(field: K, value: ProfileDraft[K]): void {
    const draft = this.draft();
    if (draft) this.draft.set({ ...draft, [field]: value });
    this.problem.set(undefined);
  }

  toggleCategory(value: Category): void {
    const draft = this.draft();
    if (draft) this.set('categories', toggled(draft.categories, value));
  }

  toggleStage(value: Stage): void {
    const draft = this.draft();
    if (draft) this.set('stages', toggled(draft.stages, value));
  }

  async save(): Promise<void> {
    const role = this.role();
    const draft = this.draft();
    if (!role || !draft || this.saving()) return;
    this.saving.set(true);
    try {
      const user = await this.storage.get('LoggedUserDetail');
      await this.server.saveProfile(user ?? {}, changeOf(role, draft));
      // A new deck, in the order the saved profile gives.
      this.nav.setRoot('make-match');
    } catch (error) {
      if (!this.expiry.endIfRefused(error)) this.problem.set(requestFailureLine(error));
    } finally {
      this.saving.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const user = await this.storage.get('LoggedUserDetail');
      if (!user) return;
      this.role.set(user.role === 'investor' ? 'investor' : 'startup');
      const profile = await this.server.getProfile(user);
      this.role.set(profile.role);
      this.draft.set(draftOf(profile));
    } catch (error) {
      debugLog('own profile not loaded', error);
      if (!this.expiry.endIfRefused(error)) this.problem.set(requestFailureLine(error));
    }
  }
}
