/*
 * Takes a barcode from a scan or from typing and submits it as a check-in or a check-out. Both
 * ways in end in barcodeText, which submitStart reads, joins with the stored user record and
 * passes to checkin or checkout, chosen by the title input. The outbox then settles the request,
 * and onOutcome or fail turns the result into a line, a toast or a step back to the menu. The
 * loader goes up before the scan and before the record is read, so the callbacks that end either
 * path must take it down.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { alertCircleOutline, barcode } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { BarcodeScanner } from '../../platform/scanner/barcode-scanner';
import { AttendanceStatus } from '../../services/attendance-status';
import { AttendanceRequest } from '../../services/api/event-server-client';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/session/login-state.store';
import { tooManyRequestsNotice } from '../../services/api/too-many-requests';
import { ScanOutbox, ScanOutcome } from '../../services/outbox/scan-outbox.service';
import {
  NOT_FOUND,
  SAVED_ON_PHONE,
  ShownAnswer,
  TYPE_A_CODE,
  confirmationLines,
  unknownGateLine,
} from './answer-lines';
import { scanFailureLine, scanProblemLine } from './scan-problem';

@Component({
  selector: 'qn-barcode-scan',
  templateUrl: './barcode-scan.page.html',
  styleUrl: './barcode-scan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [FormsModule, IonButton, IonContent, IonIcon, IonInput, PageHeaderComponent],
})
export class BarcodeScanPage {
  private readonly storage = inject(LoginStateStore);
  private readonly outbox = inject(ScanOutbox);
  private readonly status = inject(AttendanceStatus);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(AppNavigation);
  /**
   * Must stay above scanProblem: field initializers run in order, and that one calls
   * knownProblem(), which reads this field.
   */
  private readonly scanner = inject(BarcodeScanner);

  /** "Check In" or "Check Out", from the check-in menu. */
  readonly title = input<string>();
  /** Absent until typed or scanned. */
  readonly barcodeText = signal<string | undefined>(undefined);
  /** Why the camera gave no code; on a page that cannot open it, said before any tap. */
  readonly scanProblem = signal<string | undefined>(this.knownProblem());
  /** What the last Submit came to, under the form (never over the field). */
  readonly answer = signal<ShownAnswer | undefined>(undefined);

  constructor() {
    addIcons({ alertCircleOutline, barcode });
  }

  /**
   * A scan only fills the field. Nothing is sent until submitStart runs, so the code can still be
   * corrected.
   */
  startScan(): void {
    this.loader.showLoading();
    this.scanner.scan().then(
      (result) => {
        this.loader.stopLoading();
        // Drops the line of an earlier failed scan, but keeps one for a blocker that still holds.
        this.scanProblem.set(this.knownProblem());
        this.barcodeText.set(result.text);
        // The old answer spoke of the previous code.
        this.answer.set(undefined);
      },
      (failure: unknown) => {
        this.loader.stopLoading();
        debugLog('scan failed', failure);
        // After a Cancel, only what is known anyway stays said.
        this.scanProblem.set(scanFailureLine(failure) ?? this.knownProblem());
      },
    );
  }

  submitStart(): void {
    const barcode = this.barcodeText();
    // An absent, empty or blank text ends here, before the loader is shown. Only the check trims:
    // ' 123 ' would be sent with its spaces.
    if (barcode === undefined || barcode.trim() === '') {
      this.answer.set({ text: TYPE_A_CODE, lines: [], tone: 'problem' });
      return;
    }
    this.loader.showLoading();
    this.storage.get('LoggedUserDetail').then(
      (record) => {
        const request: AttendanceRequest = { name: record?.username, role: record?.role, barcode };
        const title = this.title();
        // The title is matched by its exact text, the same two strings the menu passes in goTo. A
        // label changed only there would match neither branch, and nothing would be submitted.
        if (record && title === 'Check In') this.checkin(request);
        else if (record && title === 'Check Out') this.checkout(request);
        else this.loader.stopLoading();
      },
      () => this.fail(),
    );
  }

  checkin(request: AttendanceRequest): void {
    // The third argument is the exact body that counts as confirmed. onOutcome compares it with
    // ===, so its spelling matters.
    this.outbox.submit('in', request).then(
      (outcome) => this.onOutcome(outcome, request, 'successfully checkedIn'),
      (error: unknown) => this.fail(error),
    );
  }

  checkout(request: AttendanceRequest): void {
    this.outbox.submit('out', request).then(
      (outcome) => this.onOutcome(outcome, request, 'successfully checkedOut'),
      (error: unknown) => this.fail(error),
    );
  }

  private onOutcome(outcome: ScanOutcome, request: AttendanceRequest, confirmed: string): void {
    this.loader.stopLoading();
    if (!outcome.sent) {
      debugLog('Server Error');
      this.answer.set({ text: SAVED_ON_PHONE, lines: [], tone: 'waiting' });
      // Kept: a second Submit would queue the same check-in twice.
      this.barcodeText.set(undefined);
      return;
    }
    const body = outcome.answer?.body;
    if (body === NOT_FOUND) {
      this.loader.openToast(body, 'bottom');
      // The code stays in the field here, unlike in the waiting case, so a mistyped one can be
      // corrected.
      this.answer.set({ text: body, lines: [unknownGateLine(request.barcode ?? '')], tone: 'problem' });
    } else if (body === confirmed) {
      this.loader.openToast(body, 'bottom');
      // Written to the shared status and not to this page's answer, because the page is left next
      // and the menu reads the same signal.
      this.status.lastAnswer.set({ text: body, lines: confirmationLines(outcome.answer), tone: 'done' });
      // Navigation: nothing waits for it, and AppNavigation logs a failed one.
      void this.nav.pop();
    }
  }

  private knownProblem(): string | undefined {
    // Without a blocker the result is undefined and no line shows. With 'no-camera' it is 'No
    // camera was found. Type the code below.'
    const blocker = this.scanner.blocker();
    return blocker && scanProblemLine(blocker);
  }

  /**
   * Leaves barcodeText alone, so the same code can be submitted again.
   */
  private fail(error?: unknown): void {
    this.loader.stopLoading();
    debugLog('Server Error');
    const slowDown = tooManyRequestsNotice(error);
    if (slowDown !== undefined) this.loader.openToast(slowDown);
  }
}
