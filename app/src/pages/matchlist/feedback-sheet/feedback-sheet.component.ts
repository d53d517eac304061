import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { MeetingFeedback } from '../../../services/api/api-types';
import { EventServerClient, HttpStatusError } from '../../../services/api/event-server-client';
import { LoaderService } from '../../../services/loader.service';
import { SessionExpiry } from '../../../services/session/session-expiry.service';
import { debugLog } from '../../../services/debug-log';

/** The meeting the sheet asks about. */
export interface FeedbackTarget {
  meetingId: number;
  name?: string;
  /** What the user said before, to change it. */
  rating?: number;
}

export const noteMaxLength = 500;

/**
 * "How did it go?": a rating of 1–5, "Meet again?" and a private note, in one sheet that can be
 * skipped. A tap on a star and one on "Save" are all it takes.
 */
@Component({
  selector: 'qn-feedback-sheet',
  templateUrl: './feedback-sheet.component.html',
  styleUrl: './feedback-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonModal, IonTextarea],
})
export class FeedbackSheetComponent {
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);

  /** The meeting to ask about; none keeps the sheet closed. */
  readonly target = input<FeedbackTarget | undefined>(undefined);
  /** After a save: the rating stored, if any. */
  readonly saved = output<number | undefined>();
  /** Closed by "Skip", a swipe down or the back button. */
  readonly closed = output();

  readonly stars = [1, 2, 3, 4, 5] as const;
  readonly noteMaxLength = noteMaxLength;
  readonly rating = signal<number | undefined>(undefined);
  readonly again = signal<boolean | undefined>(undefined);
  readonly note = signal('');
  readonly saving = signal(false);
  readonly open = computed(() => this.target() !== undefined);
  readonly canSave = computed(
    () => !this.saving() && (this.rating() !== undefined || this.again() !== undefined || this.note().trim() !== ''),
  );

  constructor() {
    // Each meeting starts from what its user said before, when anything.
    effect(() => {
      const target = this.target();
      this.rating.set(target?.rating);
      this.again.set(undefined);
      this.note.set('');
      if (target?.rating !== undefined) this.loadEarlier(target.meetingId);
    });
  }

  private loadEarlier(meetingId: number): void {
    this.server.myFeedback(meetingId).then(
      (answer) => {
        if (this.target()?.meetingId !== meetingId) return;
        const earlier = answer.body;
        if (typeof earlier?.again === 'boolean') this.again.set(earlier.again);
        if (typeof earlier?.note === 'string') this.note.set(earlier.note);
      },
      () => debugLog('Server Error'),
    );
  }

  noteChanged(value: string | null | undefined): void {
    this.note.set((value ?? '').slice(0, noteMaxLength));
  }

  save(): void {
    const target = this.target();
    if (target === undefined || !this.canSave()) return;
    const feedback: MeetingFeedback = {};
    const rating = this.rating();
    const again = this.again();
    if (rating !== undefined) feedback.rating = rating;
    if (again !== undefined) feedback.again = again;
    if (this.note().trim() !== '') feedback.note = this.note();
    this.saving.set(true);
    this.server.giveFeedback(target.meetingId, feedback).then(
      () => {
        this.saving.set(false);
        this.saved.emit(rating);
      },
      (error: unknown) => {
        this.saving.set(false);
        debugLog('Server Error');
        if (this.expiry.endIfRefused(error)) return;
        // The server's sentence says why (too early, cancelled); the sheet stays for another try.
        this.loader.showOverlayNotice(
          error instanceof HttpStatusError && error.reason ? error.reason : 'Could not reach the server',
        );
      },
    );
  }
}
