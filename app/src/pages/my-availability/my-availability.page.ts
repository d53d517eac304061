import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { addCircleOutline, trashOutline } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { debugLog } from '../../services/debug-log';
import { EventServerClient } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { requestFailureLine } from '../../services/api/request-failure';
import { SessionExpiry } from '../../services/session/session-expiry.service';
import { TimeWindow, clockOfPicked, nextWindow, windowsLine, windowsOf, windowsText } from './availability-windows';

/** Which end of which window the open picker sets. */
interface Picking {
  index: number;
  end: keyof TimeWindow;
}

/**
 * "My availability": the windows of the event day in which the attendee is there, each end picked
 * on a 24-hour clock. Meetings are planned only inside them. A refused change stays on the screen
 * as it was picked, with the server's reason, for another try.
 */
@Component({
  selector: 'qn-my-availability',
  templateUrl: './my-availability.page.html',
  styleUrl: './my-availability.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonButton, IonContent, IonDatetime, IonIcon, IonItem, IonLabel, IonList, IonSpinner, PageHeaderComponent],
})
export class MyAvailabilityPage implements OnInit {
  private readonly server = inject(EventServerClient);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);

  /** What the server holds, as of the last load or save; undefined until it is known. */
  readonly saved = signal<TimeWindow[] | undefined>(undefined);
  readonly windows = signal<TimeWindow[]>([]);
  readonly picking = signal<Picking | undefined>(undefined);
  readonly ends = [
    { key: 'from', label: 'From' },
    { key: 'until', label: 'until' },
  ] as const;
  readonly problem = signal<string | undefined>(undefined);
  readonly saving = signal(false);
  readonly savedLine = computed(() => {
    const saved = this.saved();
    return saved === undefined ? undefined : windowsLine(saved);
  });
  readonly unchanged = computed(() => {
    const saved = this.saved();
    return saved !== undefined && windowsText(saved) === windowsText(this.windows());
  });

  constructor() {
    addIcons({ addCircleOutline, trashOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  isPicking(index: number, end: keyof TimeWindow): boolean {
    const picking = this.picking();
    return picking?.index === index && picking.end === end;
  }

  /** Opens the picker of one end, or closes it when it is open. */
  pick(index: number, end: keyof TimeWindow): void {
    this.picking.set(this.isPicking(index, end) ? undefined : { index, end });
  }

  picked(index: number, end: keyof TimeWindow, value: unknown): void {
    const time = clockOfPicked(value);
    if (time === undefined) return;
    this.windows.update((windows) => windows.map((window, i) => (i === index ? { ...window, [end]: time } : window)));
    this.problem.set(undefined);
  }

  add(): void {
    this.windows.update((windows) => [...windows, nextWindow(windows)]);
    this.picking.set(undefined);
    this.problem.set(undefined);
  }

  remove(index: number): void {
    this.windows.update((windows) => windows.filter((_, i) => i !== index));
    this.picking.set(undefined);
    this.problem.set(undefined);
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    this.picking.set(undefined);
    try {
      const answer = await this.server.setMyAvailability(windowsText(this.windows()));
      const windows = windowsOf(answer?.body?.windows);
      this.saved.set(windows);
      this.windows.set(windows);
      this.problem.set(undefined);
      this.loader.showOverlayNotice('Availability saved');
    } catch (error) {
      // The server names the bad window; what was picked stays for another try.
      if (!this.expiry.endIfRefused(error)) this.problem.set(requestFailureLine(error));
    } finally {
      this.saving.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const windows = windowsOf((await this.server.myAvailability())?.body?.windows);
      this.saved.set(windows);
      this.windows.set(windows);
    } catch (error) {
      debugLog('availability not loaded', error);
      if (!this.expiry.endIfRefused(error)) this.problem.set(requestFailureLine(error));
    }
  }
}
