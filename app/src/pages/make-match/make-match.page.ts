import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, peopleOutline, refresh, thumbsDown, thumbsUp } from 'ionicons/icons';

import { CardStackComponent, StackCardDirective } from '../../platform/card-stack/card-stack.component';
import { StackConfig } from '../../platform/card-stack/stack-config';
import { PersonDetail, VoteStatus } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/login-state.store';
import { SessionExpiry } from '../../services/session-expiry.service';
import { RoundOutcome, VoteOutbox } from '../../services/vote-outbox.service';
import { cardColour, cardTransform, throwOutConfidence } from './deck-feedback';
import { voteRequest } from './vote-request';

export const THROW_OUT_DISTANCE = 800;
const AT_REST = '#ffffff';

export function titleForRole(role: unknown): string {
  if (role === 'investor') return 'Startup List';
  if (role === 'startup') return 'Investor List';
  return '';
}

@Component({
  selector: 'qn-make-match',
  templateUrl: './make-match.page.html',
  styleUrl: './make-match.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    CardStackComponent,
    StackCardDirective,
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
  ],
})
export class MakeMatchPage implements AfterViewInit {
  private readonly storage = inject(LoginStateStore);
  private readonly auth = inject(AuthService);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);
  private readonly stack = viewChild.required(CardStackComponent);
  readonly outbox = inject(VoteOutbox);

  readonly title = signal('');
  /** The user list as the server sent it. */
  readonly list = signal<PersonDetail[]>([]);
  /** The card on screen, if any: never more than one entry. */
  readonly cards = signal<PersonDetail[]>([]);
  /** Index in `list` of the next entry to show. */
  readonly increment = signal(0);
  /** Every entry has been voted on; the deck offers to look again. */
  readonly seenEveryone = signal(false);
  readonly lookingAgain = signal(false);
  readonly otherSide = computed(() => (this.title() === 'Investor List' ? 'investors' : 'startups'));

  readonly stackConfig: StackConfig = {
    throwOutConfidence: (offsetX, _offsetY, card) => throwOutConfidence(offsetX, card.offsetWidth),
    transform: (card, offsetX, offsetY, rotation) => this.onItemMove(card, offsetX, offsetY, rotation),
    throwOutDistance: () => THROW_OUT_DISTANCE,
  };

  constructor() {
    addIcons({ thumbsUp, thumbsDown, refresh, cloudOfflineOutline, peopleOutline });
    void this.storage.get('LoggedUserDetail').then((user) => this.title.set(titleForRole(user?.role)));
  }

  ngAfterViewInit(): void {
    this.stack().throwIn.subscribe(({ target }) => (target.style.backgroundColor = AT_REST));
    this.addNewCards();
  }

  /** Called once per deck: votes still queued go first, so the list leaves out who they name. */
  addNewCards(): void {
    void this.outbox.retry().then((outcome) => this.fetchListUnlessRefused(outcome));
  }

  /** From the end of the deck: the list again, from its first entry. */
  lookAgain(): void {
    this.lookingAgain.set(true);
    void this.outbox
      .retry()
      .then((outcome) => this.fetchListUnlessRefused(outcome))
      .finally(() => this.lookingAgain.set(false));
  }

  voteUp(vote: VoteStatus): void {
    void this.storage.get('LoggedUserDetail').then((user) => {
      if (!user) return;
      const removed = this.cards().at(-1);
      if (!removed) return;
      const remaining = this.cards().slice(0, -1);
      const next = this.increment();
      if (next < this.list().length) {
        this.cards.set([...remaining, this.list()[next]]);
        this.increment.set(next + 1);
      } else {
        this.cards.set(remaining);
        this.seenEveryone.set(true);
      }
      void this.outbox.deliver(voteRequest(removed, user, vote)).then((outcome) => this.endIfRefused(outcome));
    });
  }

  onItemMove(card: HTMLElement, offsetX: number, offsetY: number, rotation: number): void {
    card.style.backgroundColor = cardColour(offsetX);
    card.style.transform = cardTransform(offsetX, offsetY, rotation);
  }

  private async fetchList(): Promise<void> {
    const user = await this.storage.get('LoggedUserDetail');
    if (!user) return;
    let body: unknown;
    try {
      body = await this.auth.getUserlist(user.id, user.role);
    } catch (error) {
      debugLog('user list failed', error);
      this.expiry.endIfRefused(error);
      return;
    }
    if (!Array.isArray(body)) return;
    if (body.length === 0) {
      this.loader.openToast(this.title() === 'Startup List' ? 'No more startups' : 'No more investors');
      return;
    }
    this.list.set(body);
    this.cards.set([body[0]]);
    this.increment.set(1);
    this.seenEveryone.set(false);
  }

  /** True, and the session ended, when the server refused the session for a vote. */
  private endIfRefused(outcome: RoundOutcome): boolean {
    if (outcome.sessionRefused) void this.expiry.end();
    return outcome.sessionRefused;
  }

  private async fetchListUnlessRefused(outcome: RoundOutcome): Promise<void> {
    if (!this.endIfRefused(outcome)) await this.fetchList();
  }
}
