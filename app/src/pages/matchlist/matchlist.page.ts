import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewDidEnter } from '@ionic/angular/common';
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
  timeOutline,
} from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { MatchEntry } from '../../services/api-types';
import { EventServerClient, HttpStatusError } from '../../services/event-server-client';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/login-state.store';
import { SessionExpiry } from '../../services/session-expiry.service';
import { downloadText } from '../../platform/text-download';
import { FeedbackSheetComponent, FeedbackTarget } from './feedback-sheet/feedback-sheet.component';
import { asMatchList, MatchRow, matchRow } from './match-row';
import { timeUntil } from './meeting-day';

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
export class MatchlistPage implements ViewDidEnter {
  private readonly storage = inject(LoginStateStore);
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);
  private readonly alerts = inject(AlertController);
  private readonly swPush = inject(SwPush, { optional: true });
  /** Push works only where the app's service worker runs (an installed or https web app). */
  readonly canRemind = this.swPush?.isEnabled === true;
  readonly reminding = signal(false);

  /** The entries in the server's order, replaced whole by each successful fetch. */
  readonly filterList = signal<MatchEntry[]>([]);
  /** The signed-in user's role, read afresh at each fetch. */
  readonly role = signal<string | undefined>(undefined);
  /** The clock at the latest fetch: what is "next" and how soon is as of then. */
  readonly now = signal(Date.now());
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
      timeOutline,
    });
  }

  ionViewDidEnter(): void {
    this.getList();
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

  /** "We met": marks the meeting held, then shows the list afresh. */
  weMet(row: MatchRow): void {
    const id = row.meetingState?.id;
    if (id === undefined) return;
    this.server.meetingHeld(id).then(
      () => {
        this.getList();
        this.rate(row);
      },
      (error: unknown) => this.refused(error),
    );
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
  async editAvailability(): Promise<void> {
    let current = '';
    try {
      current = (await this.server.myAvailability()).body?.windows ?? '';
    } catch (error) {
      this.refused(error);
      return;
    }
    const alert = await this.alerts.create({
      header: 'My availability',
      message: 'When you are at the event, like 10:00-12:30;14:00-16:00. Empty: all day.',
      inputs: [{ name: 'windows', type: 'text', value: current, placeholder: '10:00-12:30;14:00-16:00' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values: { windows?: string }) => {
            this.server.setMyAvailability(values.windows ?? '').then(
              () => this.loader.showOverlayNotice('Availability saved'),
              (error: unknown) => {
                // The server names the bad window; the text stays for another try.
                if (error instanceof HttpStatusError && error.status === 400 && error.reason) {
                  this.loader.showOverlayNotice(error.reason);
                } else this.refused(error);
              },
            );
          },
        },
      ],
    });
    await alert.present();
  }

  /** "Remind me before each meeting": subscribes this browser to the server's meeting reminders. */
  async remindMe(): Promise<void> {
    const push = this.swPush;
    if (!push) return;
    try {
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

  private fail(): void {
    this.loader.stopLoading();
    debugLog('Server Error');
  }
}
