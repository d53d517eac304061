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
import { CardThrow, StackConfig } from '../../platform/card-stack/stack-config';
import { PersonDetail, VoteStatus } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/login-state.store';
import { SessionExpiry } from '../../services/session-expiry.service';
import { RoundOutcome, VoteOutbox } from '../../services/vote-outbox.service';
import { CardBallot } from './card-ballot';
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
  /** The last list fetch found no server; the deck offers to try again. */
  readonly unreachable = signal(false);
  readonly otherSide = computed(() => (this.title() === 'Investor List' ? 'investors' : 'startups'));

  readonly stackConfig: StackConfig = {
    throwOutConfidence: (offsetX, _offsetY, card) => throwOutConfidence(offsetX, card.offsetWidth),
    transform: (card, offsetX, offsetY, rotation) => this.onItemMove(card, offsetX, offsetY, rotation),
    throwOutDistance: () => THROW_OUT_DISTANCE,
  };

  private readonly ballot = new CardBallot<PersonDetail>();
  private readonly cardElements = new WeakMap<HTMLElement, PersonDetail>();

  constructor() {
    addIcons({ thumbsUp, thumbsDown, refresh, cloudOfflineOutline, peopleOutline });
    void this.storage
      .get('LoggedUserDetail')
      .then((user) => this.title.set(titleForRole(user?.role)))
      .catch((error: unknown) => debugLog('signed-in record unreadable', error));
  }

  ngAfterViewInit(): void {
    this.stack().throwIn.subscribe(({ target }) => (target.style.backgroundColor = AT_REST));
    this.addNewCards();
  }

  /** Called once per deck: votes still queued go first, so the list leaves out who they name. */
  addNewCards(): void {
    void this.outbox
      .retry()
      .then((outcome) => this.fetchListUnlessRefused(outcome))
      .catch((error: unknown) => debugLog('deck not loaded', error));
  }

  /** From the end of the deck, or when the server could not be reached: the list again, from its start. */
  lookAgain(): void {
    this.lookingAgain.set(true);
    void this.outbox
      .retry()
      .then((outcome) => this.fetchListUnlessRefused(outcome))
      .finally(() => this.lookingAgain.set(false))
      .catch((error: unknown) => debugLog('deck not loaded', error));
  }

  /** The card has finished appearing: it takes a vote from now on. */
  cardShown(card: PersonDetail, element: HTMLElement): void {
    this.ballot.shown(card);
    this.cardElements.set(element, card);
  }

  /**
   * A vote on the card it was given on (by default the card on screen at the call), once that
   * card is fully on screen; a second vote on one card is ignored.
   */
  voteUp(vote: VoteStatus, card: PersonDetail | undefined = this.cards().at(-1)): void {
    if (!this.ballot.take(card)) return;
    const removed = card;
    void this.storage
      .get('LoggedUserDetail')
      .then((user) => {
        // The card leaves when the record arrives, wherever it is in the stack by then.
        if (!user || !this.cards().includes(removed)) return;
        const remaining = this.cards().filter((shown) => shown !== removed);
        const next = this.increment();
        if (next < this.list().length) {
          this.cards.set([...remaining, this.list()[next]]);
          this.increment.set(next + 1);
        } else {
          this.cards.set(remaining);
          this.seenEveryone.set(true);
        }
        // The outbox keeps the vote until it is delivered; a round never rejects.
        void this.outbox.deliver(voteRequest(removed, user, vote)).then((outcome) => {
          if (!this.endIfRefused(outcome) && outcome.slowDown !== undefined) this.loader.openToast(outcome.slowDown);
        });
      })
      .catch((error: unknown) => debugLog('vote not taken', error));
  }

  /** A thrown card votes for itself, whatever is on screen by the time the throw lands. */
  onThrownOut(vote: VoteStatus, thrown: CardThrow): void {
    const card = this.cardElements.get(thrown.target);
    if (card) this.voteUp(vote, card);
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
      if (!this.expiry.endIfRefused(error)) this.unreachable.set(true);
      return;
    }
    this.unreachable.set(false);
    if (!Array.isArray(body)) return;
    if (body.length === 0) {
      this.loader.openToast(this.title() === 'Startup List' ? 'No more startups' : 'No more investors');
      // Also after a reload at the end of the deck: the end state, never an empty screen.
      this.seenEveryone.set(true);
      return;
    }
    this.list.set(body);
    this.cards.set([body[0]]);
    this.increment.set(1);
    this.seenEveryone.set(false);
  }

  /** True, and the session ended, when the server refused the session for a vote. */
  private endIfRefused(outcome: RoundOutcome): boolean {
    // Ending never rejects, and the caller needs only the answer, not the finished sign-out.
    if (outcome.sessionRefused) void this.expiry.end();
    return outcome.sessionRefused;
  }

  private async fetchListUnlessRefused(outcome: RoundOutcome): Promise<void> {
    if (!this.endIfRefused(outcome)) await this.fetchList();
  }
}
