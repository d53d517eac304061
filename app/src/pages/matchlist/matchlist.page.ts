// The Schedule: matches and meetings.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  call,
  personAddOutline,
  starOutline,
  notificationsOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  cloudOfflineOutline,
  peopleOutline,
  refresh,
  swapHorizontalOutline,
  timeOutline,
} from 'ionicons/icons';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { MatchEntry } from '../../services/api/api-types';
import { EventServerClient, HttpStatusError } from '../../services/api/event-server-client';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/session/login-state.store';
import { SessionExpiry } from '../../services/session/session-expiry.service';
import { VoteOutbox } from '../../services/outbox/vote-outbox.service';
import { voteRequest } from '../make-match/vote-request';
import { PendingMarks } from './held-marks';
import { AppWorker } from '../../platform/app-worker';
import { downloadText } from '../../platform/text-download';
import { FeedbackSheetComponent, FeedbackTarget } from './feedback-sheet/feedback-sheet.component';
import { asMatchList, MatchRow, matchRow } from './match-row';
import { timeUntil, weMetIsOpen, weMetOpensAt } from './meeting-day';
import { voteChange } from './vote-change';

/** How often the screen's clock moves on, so "We met" appears when its time comes. */
const CLOCK_TICK_MS = 15_000;

@Component({
  selector: 'qn-matchlist',
  templateUrl: './matchlist.page.html',
  styleUrl: './matchlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    FeedbackSheetComponent,
    IonAvatar,
    IonButton,
    IonButtons,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    PageHeaderComponent,
  ],
})
export class MatchlistPage implements ViewDidEnter, ViewWillLeave {
  private readonly storage = inject(LoginStateStore);
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);
  private readonly alerts = inject(AlertController);
  private readonly worker = inject(AppWorker);
  private readonly votes = inject(VoteOutbox);
  private readonly nav = inject(AppNavigation);
  private clock: ReturnType<typeof setInterval> | undefined;
  /** "We met" marks that may still be taken back. */
  readonly marks = new PendingMarks((id) => this.sendHeld(id));
  /** Marks on their way to the server: shown as met until the next list says how it went. */
  readonly sentHeld = signal<ReadonlySet<number>>(new Set());
  /** Push works only where the app's service worker runs (an installed or https web app). */
  readonly canRemind = this.worker.enabled;
  readonly reminding = signal(false);

  /** The entries in the server's order, replaced whole by each successful fetch. */
  readonly filterList = signal<MatchEntry[]>([]);
  /** The signed-in user's role, read afresh at each fetch. */
  readonly role = signal<string | undefined>(undefined);
  /** The clock at the latest fetch or tick: what is "next", how soon, and whether "We met" is offered. */
  readonly now = signal(Date.now());
  readonly weMetIsOpen = weMetIsOpen;
  readonly weMetOpensAt = weMetOpensAt;
  readonly rows = computed(() => this.filterList().map((entry) => matchRow(entry, this.role(), this.now())));
  /** "Next: 14:20 · Table 7 with Chalkboard — in 12 min" while a planned meeting is to come. */
  readonly next = computed(() => {
    const now = this.now();
    const coming = this.rows()
      .filter((row): row is MatchRow => row?.meetingState?.status === 'planned')
      .filter((row) => (row.meetingState?.startsAt ?? 0) > now)
      .sort((a, b) => (a.meetingState?.startsAt ?? 0) - (b.meetingState?.startsAt ?? 0))[0];
    if (coming?.meetingState?.startsAt === undefined) return undefined;
    const withWhom = coming.name ? ` with ${coming.name}` : '';
    return `Next: ${coming.meeting}${withWhom} — ${timeUntil(coming.meetingState.startsAt, now)}`;
  });
  readonly hasMeetings = computed(() => this.rows().some((row) => row?.meetingState?.status === 'planned'));
  /** How the latest fetch ended; before the first one ends, the screen says nothing. */
  readonly lastFetch = signal<'none' | 'listed' | 'unreachable'>('none');
  readonly noMatches = computed(() => this.lastFetch() === 'listed' && this.filterList().length === 0);
  /** The meeting the "How did it go?" sheet asks about; none while it is closed. */
  readonly feedbackFor = signal<FeedbackTarget | undefined>(undefined);

  constructor() {
    addIcons({
      calendarOutline,
      call,
      personAddOutline,
      starOutline,
      notificationsOutline,
      checkmarkCircleOutline,
      closeCircleOutline,
      cloudOfflineOutline,
      peopleOutline,
      refresh,
      swapHorizontalOutline,
      timeOutline,
    });
  }

  ionViewDidEnter(): void {
    this.getList();
    clearInterval(this.clock);
    this.clock = setInterval(() => this.now.set(Date.now()), CLOCK_TICK_MS);
  }

  ionViewWillLeave(): void {
    clearInterval(this.clock);
    this.clock = undefined;
    // Leaving is no undo: the marks the user gave go now.
    this.marks.flush();
  }

  getList(): void {
    this.loader.showLoading();
    this.storage.get('LoggedUserDetail').then(
      (record) => {
        if (!record) {
          this.loader.stopLoading();
          return;
        }
        this.role.set(record.role);
        this.server.generateMatch({ id: record.id, role: record.role }).then(
          (answer) => {
            this.loader.stopLoading();
            this.now.set(Date.now());
            this.filterList.set(asMatchList(answer?.body));
            this.sentHeld.set(new Set());
            this.lastFetch.set('listed');
          },
          (error: unknown) => {
            this.fail();
            // A refused session leaves the screen; anything else is worth another try.
            if (!this.expiry.endIfRefused(error)) this.lastFetch.set('unreachable');
          },
        );
      },
      () => this.fail(),
    );
  }

  /** "We met": shown as met at once, sent once the undo time has passed. */
  weMet(row: MatchRow): void {
    const id = row.meetingState?.id;
    if (id !== undefined) this.marks.mark(id);
  }

  undoWeMet(row: MatchRow): void {
    const id = row.meetingState?.id;
    if (id !== undefined) this.marks.undo(id);
  }

  private sendHeld(id: number): void {
    this.sentHeld.update((ids) => new Set([...ids, id]));
    this.server.meetingHeld(id).then(
      () => {
        if (this.clock === undefined) return;
        // Asked once the mark has gone: an undone mark asks nothing.
        const row = this.rows().find((shown) => shown?.meetingState?.id === id);
        this.getList();
        if (row) this.rate(row);
      },
      (error: unknown) => {
        // Too early, or no longer planned: the server says which, and the row shows as it was.
        if (error instanceof HttpStatusError && error.status === 409 && error.reason) {
          this.loader.showOverlayNotice(error.reason);
          if (this.clock !== undefined) this.getList();
        } else this.refused(error);
        this.sentHeld.update((ids) => new Set([...ids].filter((sent) => sent !== id)));
      },
    );
  }

  /** "Change my vote": a like becomes a pass, or a pass a like, sent as a new vote. */
  async changeVote(row: MatchRow): Promise<void> {
    const change = voteChange(row);
    if (!change) return;
    const alert = await this.alerts.create({
      header: 'Change my vote',
      message: change.question,
      buttons: [
        { text: change.keep, role: 'cancel' },
        { text: change.confirm, role: 'confirm', handler: () => void this.sendVote(row, change.status) },
      ],
    });
    await alert.present();
  }

  private async sendVote(row: MatchRow, status: 'like' | 'dislike'): Promise<void> {
    const user = await this.storage.get('LoggedUserDetail');
    if (!user || row.personId === undefined) return;
    // Built as the deck builds its votes: the row names the person as a card would.
    const card = { id: row.personId, username: row.name ?? '', phoneNumber: row.phoneNumber };
    const outcome = await this.votes.deliver(voteRequest(card, user, status));
    if (outcome.sessionRefused) {
      void this.expiry.end();
      return;
    }
    if (outcome.slowDown !== undefined) this.loader.showOverlayNotice(outcome.slowDown);
    else if (this.votes.waiting() > 0) this.loader.showOverlayNotice('Your vote is sent when the network is back');
    else {
      this.loader.showOverlayNotice(status === 'like' ? 'You like them now' : 'You passed on them');
      this.getList();
    }
  }

  /** "I can't make it": asks first, then calls the meeting off for both. */
  async cannotMakeIt(row: MatchRow): Promise<void> {
    const id = row.meetingState?.id;
    if (id === undefined) return;
    const alert = await this.alerts.create({
      header: "I can't make it",
      message: `Cancel the meeting${row.name ? ` with ${row.name}` : ''} at ${row.meeting}? They will see it as cancelled.`,
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        {
          text: 'Cancel meeting',
          role: 'destructive',
          handler: () => {
            this.server.cancelMeeting(id).then(
              () => this.getList(),
              (error: unknown) => this.refused(error),
            );
          },
        },
      ],
    });
    await alert.present();
  }

  /** "How did it go?" on a held meeting: opens the sheet, with the rating given before. */
  rate(row: MatchRow): void {
    const id = row.meetingState?.id;
    if (id === undefined) return;
    this.feedbackFor.set({
      meetingId: id,
      ...(row.name ? { name: row.name } : {}),
      ...(row.myRating === undefined ? {} : { rating: row.myRating }),
    });
  }

  feedbackSaved(): void {
    this.feedbackFor.set(undefined);
    this.loader.showOverlayNotice('Thank you');
    this.getList();
  }

  /** "Add to calendar": the planned meetings as a calendar file for the phone's calendar. */
  addToCalendar(): void {
    this.server.meetingCalendar().then(
      (text) => downloadText(text, 'text/calendar', 'meetings.ics'),
      (error: unknown) => this.refused(error),
    );
  }

  /** "Save contacts": everyone who agreed to be called, as one contacts file. */
  saveContacts(): void {
    this.server.contactCards().then(
      (text) => {
        if (text.trim() === '') this.loader.showOverlayNotice('No contacts to save yet');
        else downloadText(text, 'text/vcard', 'contacts.vcf');
      },
      (error: unknown) => this.refused(error),
    );
  }

  /** "My availability": when I am there on the event day; meetings are planned only then. */
  editAvailability(): void {
    this.nav.push('my-availability');
  }

  /** "Remind me before each meeting": subscribes this browser to the server's meeting reminders. */
  async remindMe(): Promise<void> {
    try {
      const push = await this.worker.push();
      if (!push) return;
      const { publicKey } = await this.server.pushKey();
      if (typeof publicKey !== 'string') throw new Error('The server gave no push key');
      const subscription = await push.requestSubscription({ serverPublicKey: publicKey });
      await this.server.subscribePush(subscription.toJSON());
      this.reminding.set(true);
      this.loader.showOverlayNotice('You will be reminded before each meeting');
    } catch (error) {
      // A refused permission is the user's choice; say what happened and change nothing else.
      debugLog(`Reminders: ${String(error)}`);
      if (!this.expiry.endIfRefused(error)) this.loader.showOverlayNotice('Reminders could not be turned on');
    }
  }

  private refused(error: unknown): void {
    debugLog('Server Error');
    if (!this.expiry.endIfRefused(error)) this.loader.showOverlayNotice('Could not reach the server');
  }

  /**
   * Leaves lastFetch to the caller: a failed request may turn it to 'unreachable', while a failed
   * storage read leaves it as it was.
   */
  private fail(): void {
    this.loader.stopLoading();
    debugLog('Server Error');
  }
}
