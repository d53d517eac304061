// The check-in menu: Check In, Check Out and the last confirmed one.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { AttendanceStatus } from '../../services/attendance-status';
import { EventServerClient } from '../../services/api/event-server-client';
import { debugLog } from '../../services/debug-log';
import { ScanOutbox } from '../../services/outbox/scan-outbox.service';
import { presenceLine, waitingLine } from '../barcode-scan/answer-lines';

/**
 * BarcodeScanPage takes its title as a plain string and compares it with these same texts, so the
 * compiler does not tie the two together. Change a text in one place only and submitting there
 * ends without a request.
 */
export type AttendanceDirection = 'Check In' | 'Check Out';

@Component({
  selector: 'qn-barcodemenu',
  templateUrl: './barcodemenu.page.html',
  styleUrl: './barcodemenu.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonButton, IonContent, IonIcon, PageHeaderComponent],
})
export class BarcodemenuPage {
  private readonly nav = inject(AppNavigation);
  private readonly server = inject(EventServerClient);
  private readonly outbox = inject(ScanOutbox);
  /** The last confirmed check-in or check-out of this visit. */
  readonly lastAnswer = inject(AttendanceStatus).lastAnswer;
  /** "On site since 08:17 · Main entrance", as the server knows it. */
  readonly presence = signal<string | undefined>(undefined);
  readonly waiting = this.outbox.waiting;
  readonly waitingLine = waitingLine;
  readonly directions: readonly { direction: AttendanceDirection; icon: string }[] = [
    { direction: 'Check In', icon: 'arrow-forward' },
    { direction: 'Check Out', icon: 'arrow-back' },
  ];

  constructor() {
    addIcons({ arrowForward, arrowBack });
  }

  /** Each time the menu shows, back from a scan too. */
  ionViewDidEnter(): void {
    void this.outbox.countWaiting().catch((error: unknown) => debugLog('store read failed', error));
    this.server.presence().then(
      (answer) => this.presence.set(presenceLine(answer?.body)),
      // Offline: the line stays as it was.
      (error: unknown) => debugLog('presence unknown', (error as Error)?.message),
    );
  }

  goTo(title: AttendanceDirection): void {
    this.lastAnswer.set(undefined);
    this.nav.push('barcode-scan', { title });
  }
}
