import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cloudOfflineOutline,
  heart,
  optionsOutline,
  peopleOutline,
  refresh,
  thumbsDown,
  thumbsUp,
} from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { CardStackComponent, StackCardDirective } from '../../platform/card-stack/card-stack.component';
import { CardThrow, StackConfig } from '../../platform/card-stack/stack-config';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { OwnProfile, PersonDetail, VoteStatus } from '../../services/api/api-types';
import { EventServerClient } from '../../services/api/event-server-client';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoggedUserDetail } from '../../services/session/logged-user';
import { LoginStateStore } from '../../services/session/login-state.store';
import { SessionExpiry } from '../../services/session/session-expiry.service';
import { RoundOutcome, VoteOutbox } from '../../services/outbox/vote-outbox.service';
import { CardBallot } from './card-ballot';
import { CardChip, cardChips, fitsLine } from './card-chips';
import { cardColour, cardTransform, throwOutConfidence } from './deck-feedback';
import { voteRequest } from './vote-request';

export const THROW_OUT_DISTANCE = 800;
/** Cards asked for at a time: an investor at a large event downloads kilobytes, not the whole deck. */
export const PAGE_SIZE = 50;
/** The next page is asked for when no more than this many cards are left to show. */
const LOW_WATER = 10;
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
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    PageHeaderComponent,
  ],
})
export class MakeMatchPage implements AfterViewInit {
  private readonly storage = inject(LoginStateStore);
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);
  private readonly stack = viewChild.required(CardStackComponent);
  private readonly nav = inject(AppNavigation);
  private readonly view = inject(ChangeDetectorRef);
  readonly outbox = inject(VoteOutbox);

  /** The signed-in user's role, once the record is read; the deck shows the other side. */
  readonly role = signal<string | undefined>(undefined);
  readonly title = computed(() => titleForRole(this.role()));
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
  readonly otherSide = computed(() => (this.role() === 'startup' ? 'investors' : 'startups'));
  /** The signed-in user's own profile, for the chips that fit; unknown until the server says. */
  readonly viewer = signal<OwnProfile | undefined>(undefined);
  /** The other side's name while "It's a match!" is shown. */
  readonly matchedWith = signal<string | undefined>(undefined);
  readonly profileLabel = computed(() => (this.role() === 'investor' ? 'My interests' : 'My profile'));
  /**
   * The screen has been built and drawn once: the profile button comes in the task after, so that
   * on a slow phone neither that task nor the first frame runs long.
   */
  readonly built = signal(false);
  /** The cursor of the next page; null when the list holds the whole deck. */
  private next: string | null = null;
  private fetchingMore = false;
  /**
   * The signed-in record, read once when the deck opens: every request of the deck is this user's.
   * Dropped when the server refuses the session, so nothing more is sent in its name.
   */
  private user?: LoggedUserDetail;
  private readonly userRead: Promise<LoggedUserDetail | undefined>;

  readonly stackConfig: StackConfig = {
    throwOutConfidence: (offsetX, _offsetY, card) => throwOutConfidence(offsetX, card.offsetWidth),
    transform: (card, offsetX, offsetY, rotation) => this.onItemMove(card, offsetX, offsetY, rotation),
    throwOutDistance: () => THROW_OUT_DISTANCE,
  };

  private readonly ballot = new CardBallot<PersonDetail>();

  constructor() {
    addIcons({
      thumbsUp,
      thumbsDown,
      refresh,
      cloudOfflineOutline,
      peopleOutline,
      optionsOutline,
      heart,
      calendarOutline,
    });
    this.userRead = this.storage.get('LoggedUserDetail').then(
      (user) => {
        this.user = user;
        this.role.set(user?.role);
        return user;
      },
      (error: unknown) => {
        debugLog('signed-in record unreadable', error);
        return undefined;
      },
    );
  }

  ngAfterViewInit(): void {
    this.stack().throwIn.subscribe(({ target }) => (target.style.backgroundColor = AT_REST));
    // In a task of its own: the screen being created is work enough for one task on a slow phone.
    setTimeout(() => {
      this.built.set(true);
      // Built here rather than in a frame's task, which then only draws it.
      this.view.detectChanges();
      this.addNewCards();
    });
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
  cardShown(card: PersonDetail): void {
    this.ballot.shown(card);
  }

  /**
   * A vote on the card it was given on (by default the card on screen at the call), once that
   * card is fully on screen; a second vote on one card is ignored.
   */
  voteUp(vote: VoteStatus, card: PersonDetail | undefined = this.cards().at(-1)): void {
    if (!this.ballot.take(card)) return;
    // The tap's own frame (its ripple) is drawn first; the next card and the vote's storing and
    // sending follow in a task of their own, so that no single task holds up the screen for long.
    setTimeout(() => this.takeVote(card, vote));
  }

  private takeVote(card: PersonDetail, vote: VoteStatus): void {
    const user = this.user;
    if (!user || !this.cards().includes(card)) return;
    // The card leaves wherever it is in the stack; the vote follows in the outbox.
    const remaining = this.cards().filter((shown) => shown !== card);
    const next = this.increment();
    if (next < this.list().length) {
      this.cards.set([...remaining, this.list()[next]]);
      this.increment.set(next + 1);
    } else {
      this.cards.set(remaining);
      // With a page still to come, the deck waits for it rather than ending.
      if (this.next === null) this.seenEveryone.set(true);
    }
    this.fetchMoreIfLow();
    // The outbox keeps the vote until it is delivered; a round never rejects.
    void this.outbox.deliver(voteRequest(card, user, vote)).then((outcome) => {
      if (this.endIfRefused(outcome)) return;
      if (outcome.slowDown !== undefined) this.loader.openToast(outcome.slowDown);
      this.showMatch(outcome.matched);
    });
  }

  /** A thrown card votes for what it showed when grabbed, whatever is on screen by the time the throw lands. */
  onThrownOut(vote: VoteStatus, thrown: CardThrow): void {
    const card = this.cards().find((shown) => shown === thrown.item);
    if (card) this.voteUp(vote, card);
  }

  onItemMove(card: HTMLElement, offsetX: number, offsetY: number, rotation: number): void {
    card.style.backgroundColor = cardColour(offsetX);
    card.style.transform = cardTransform(offsetX, offsetY, rotation);
  }

  /** The chips under a card's name, those that fit the viewer highlighted. */
  chipsOf(card: PersonDetail): CardChip[] {
    return cardChips(card, this.viewer());
  }

  fitsOf(card: PersonDetail): string | undefined {
    return fitsLine(this.chipsOf(card));
  }

  openProfile(): void {
    this.nav.push('my-profile');
  }

  openSchedule(): void {
    this.matchedWith.set(undefined);
    this.nav.setRoot('matchlist');
  }

  closeMatch(): void {
    this.matchedWith.set(undefined);
  }

  private showMatch(matched: RoundOutcome['matched']): void {
    const last = matched?.at(-1);
    if (last) this.matchedWith.set(last.personName);
  }

  /** The next page, once few cards are left to show; one request at a time. */
  private fetchMoreIfLow(): void {
    const user = this.user;
    if (!user || this.next === null || this.fetchingMore || this.list().length - this.increment() > LOW_WATER) return;
    const after = this.next;
    this.fetchingMore = true;
    void this.server
      .getUserlistPage(user.id, user.role, PAGE_SIZE, after)
      .then((page) => {
        // A deck loaded again meanwhile has its own first page.
        if (this.next !== after) return;
        const more = Array.isArray(page?.body) ? page.body : [];
        this.next = typeof page?.next === 'string' && more.length > 0 ? page.next : null;
        this.list.set([...this.list(), ...more]);
        if (this.cards().length === 0) this.showNextCard();
      })
      .catch((error: unknown) => {
        debugLog('next page failed', error);
        this.endIfSessionRefused(error);
      })
      .finally(() => {
        this.fetchingMore = false;
      });
  }

  /** The card after the last shown, if the list has one; else the deck has ended. */
  private showNextCard(): void {
    const next = this.increment();
    if (next < this.list().length) {
      this.cards.set([this.list()[next]]);
      this.increment.set(next + 1);
      this.seenEveryone.set(false);
    } else if (this.next === null) {
      this.seenEveryone.set(true);
    }
  }

  private async fetchList(): Promise<void> {
    await this.userRead;
    const user = this.user;
    if (!user) return;
    void this.server
      .getProfile(user)
      .then((profile) => this.viewer.set(profile))
      .catch((error: unknown) => debugLog('own profile not loaded', error));
    let body: unknown;
    try {
      const page = await this.server.getUserlistPage(user.id, user.role, PAGE_SIZE);
      body = page?.body;
      // No `next` at all: a server that does not page sent the whole deck.
      this.next = typeof page?.next === 'string' && Array.isArray(body) && body.length > 0 ? page.next : null;
    } catch (error) {
      debugLog('user list failed', error);
      if (!this.endIfSessionRefused(error)) this.unreachable.set(true);
      return;
    }
    this.unreachable.set(false);
    if (!Array.isArray(body)) return;
    if (body.length === 0) {
      this.loader.openToast(this.role() === 'investor' ? 'No more startups' : 'No more investors');
      // Also after a reload at the end of the deck: the end state, never an empty screen.
      this.seenEveryone.set(true);
      return;
    }
    this.list.set(body);
    this.cards.set([body[0]]);
    this.increment.set(1);
    this.seenEveryone.set(false);
    // The first card is built here, in the task that read the answer, rather than in the next
    // frame's task, which then only draws it: two shorter tasks instead of one long one.
    this.view.detectChanges();
    this.fetchMoreIfLow();
  }

  /** True, and the session ended, when the server refused the session for a vote. */
  private endIfRefused(outcome: RoundOutcome): boolean {
    // Ending never rejects, and the caller needs only the answer, not the finished sign-out.
    if (outcome.sessionRefused) {
      this.user = undefined;
      void this.expiry.end();
    }
    return outcome.sessionRefused;
  }

  private endIfSessionRefused(error: unknown): boolean {
    if (!this.expiry.endIfRefused(error)) return false;
    this.user = undefined;
    return true;
  }

  private async fetchListUnlessRefused(outcome: RoundOutcome): Promise<void> {
    if (!this.endIfRefused(outcome)) await this.fetchList();
  }
}
