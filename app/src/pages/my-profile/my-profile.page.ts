/*
 * Loads the signed-in user's own profile into a draft, lets the template edit that draft, and
 * sends it back on save. The role signal picks the wording for an investor or a startup, and on
 * save it decides through changeOf which fields go out. Edits pass through set, which replaces the
 * draft object rather than changing it in place. A successful save makes make-match the root page.
 * A failed load or save goes to SessionExpiry first, and becomes a line in problem only when that
 * did not take it.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { categoryChoices, stageChoices, teamSizeChoices } from '../../../../server/src/shared/event-vocabulary';
import { OwnProfile } from '../../services/api/api-types';
import { EventServerClient } from '../../services/api/event-server-client';
import { debugLog } from '../../services/debug-log';
import { LoginStateStore } from '../../services/session/login-state.store';
import { requestFailureLine } from '../../services/api/request-failure';
import { SessionExpiry } from '../../services/session/session-expiry.service';
import { ProfileDraft, changeOf, draftOf, toggled } from './profile-form';

/**
 * "My profile" of a startup (about, category, stage, team size) and "My interests" of an
 * investor (firm, about, the categories and stages it seeks). Saved to the server; the deck is
 * then made again, in the order the new profile gives.
 */
/** The investor's lists that take any number of values. */
type ChipList = 'categories' | 'stages';

@Component({
  selector: 'qn-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTextarea,
    PageHeaderComponent,
  ],
})
export class MyProfilePage implements OnInit {
  private readonly storage = inject(LoginStateStore);
  private readonly server = inject(EventServerClient);
  private readonly nav = inject(AppNavigation);
  private readonly expiry = inject(SessionExpiry);

  readonly role = signal<OwnProfile['role'] | undefined>(undefined);
  /**
   * Undefined until load has the server's answer. Until then set and toggle change no field and
   * save returns early, so a half-loaded screen cannot overwrite the stored profile with blanks.
   */
  readonly draft = signal<ProfileDraft | undefined>(undefined);
  readonly problem = signal<string | undefined>(undefined);
  readonly saving = signal(false);
  /**
   * While the role is still undefined the startup wording shows, here and in hint.
   */
  readonly title = computed(() => (this.role() === 'investor' ? 'My interests' : 'My profile'));
  readonly hint = computed(() =>
    this.role() === 'investor'
      ? 'Startups that fit what you seek come first in your deck.'
      : 'Investors who seek your category and stage see you first.',
  );

  /** The startup's three single choices. */
  readonly choiceLists = [
    { field: 'category_type', name: 'category', label: 'Category', options: categoryChoices },
    { field: 'stage', name: 'stage', label: 'Stage', options: stageChoices },
    { field: 'team_members', name: 'team', label: 'Team Size', options: teamSizeChoices },
  ] as const;
  /** The investor's two lists of what it seeks, chosen by chips. */
  readonly chipGroups = [
    { field: 'categories', title: 'Categories', options: categoryChoices },
    { field: 'stages', title: 'Stages', options: stageChoices },
  ] as const;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Puts a copy with one field changed into the signal. A signal compares by identity, so changing
   * the old object in place would leave this OnPush view as it was. The last problem line goes
   * too, since it spoke of the values before this edit.
   */
  set<K extends keyof ProfileDraft>(field: K, value: ProfileDraft[K]): void {
    const draft = this.draft();
    if (draft) this.draft.set({ ...draft, [field]: value });
    this.problem.set(undefined);
  }

  /**
   * The cast widens the list to strings so that a plain string can be looked up in either kind of
   * list.
   */
  chosen(draft: ProfileDraft, list: ChipList, value: string): boolean {
    return (draft[list] as readonly string[]).includes(value);
  }

  /**
   * With ['a', 'b'] in the list, toggling 'b' leaves ['a'], and toggling it again gives ['a',
   * 'b']. The cast back turns off the type check, so the value has to come from the options in
   * chipGroups.
   */
  toggle(list: ChipList, value: string): void {
    const draft = this.draft();
    if (draft) this.set(list, toggled(draft[list] as readonly string[], value) as ProfileDraft[ChipList]);
  }

  async save(): Promise<void> {
    const role = this.role();
    const draft = this.draft();
    // The check and the set below run before the first await, so a second press during a save
    // finds the flag up and sends nothing.
    if (!role || !draft || this.saving()) return;
    this.saving.set(true);
    try {
      const user = await this.storage.get('LoggedUserDetail');
      // With no stored user the request still goes out, carrying an empty object. The change holds
      // one side's fields only, and a text of just blanks is sent as null.
      await this.server.saveProfile(user ?? {}, changeOf(role, draft));
      // A new deck, in the order the saved profile gives.
      this.nav.setRoot('make-match');
    } catch (error) {
      if (!this.expiry.endIfRefused(error)) this.problem.set(requestFailureLine(error));
    } finally {
      // Runs after success and failure alike, so the user can press save again after an error.
      this.saving.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const user = await this.storage.get('LoggedUserDetail');
      if (!user) return;
      // The stored role gives the right title while the request is under way; the server's answer
      // then replaces it. Any stored role other than 'investor' counts as a startup.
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
