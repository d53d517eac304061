import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, barcode } from 'ionicons/icons';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { BarcodeScanner } from '../../platform/scanner/barcode-scanner';
import { AttendanceAnswer } from '../../services/api-types';
import { AttendanceRequest, AuthService } from '../../services/auth.service';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/login-state.store';
import { tooManyRequestsNotice } from '../../services/too-many-requests';
import { scanFailureLine, scanProblemLine } from './scan-problem';

const NOT_FOUND = 'No Barcode Found';

@Component({
  selector: 'qn-barcode-scan',
  templateUrl: './barcode-scan.page.html',
  styleUrl: './barcode-scan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class BarcodeScanPage {
  private readonly storage = inject(LoginStateStore);
  private readonly auth = inject(AuthService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(AppNavigation);
  private readonly scanner = inject(BarcodeScanner);

  /** "Check In" or "Check Out", from the check-in menu. */
  readonly title = input<string>();
  /** Absent until typed or scanned. */
  readonly barcodeText = signal<string | undefined>(undefined);
  /** Why the camera gave no code; on a page that cannot open it, said before any tap. */
  readonly scanProblem = signal<string | undefined>(this.knownProblem());

  constructor() {
    addIcons({ alertCircleOutline, barcode });
  }

  startScan(): void {
    this.loader.showLoading();
    this.scanner.scan().then(
      (result) => {
        this.loader.stopLoading();
        this.scanProblem.set(this.knownProblem());
        this.barcodeText.set(result.text);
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
    this.loader.showLoading();
    this.storage.get('LoggedUserDetail').then(
      (record) => {
        const request: AttendanceRequest = { name: record?.username, role: record?.role, barcode: this.barcodeText() };
        const title = this.title();
        if (record && title === 'Check In') this.checkin(request);
        else if (record && title === 'Check Out') this.checkout(request);
        else this.loader.stopLoading();
      },
      () => this.fail(),
    );
  }

  checkin(request: AttendanceRequest): void {
    this.auth.checkIn(request).then(
      (answer) => this.onAnswer(answer, 'successfully checkedIn'),
      (error: unknown) => this.fail(error),
    );
  }

  checkout(request: AttendanceRequest): void {
    this.auth.checkOut(request).then(
      (answer) => this.onAnswer(answer, 'successfully checkedOut'),
      (error: unknown) => this.fail(error),
    );
  }

  private onAnswer(answer: AttendanceAnswer | null, confirmed: string): void {
    this.loader.stopLoading();
    const body = answer?.body;
    if (body === NOT_FOUND) {
      this.loader.openToast(body);
    } else if (body === confirmed) {
      this.loader.openToast(body);
      // Navigation: nothing waits for it, and AppNavigation logs a failed one.
      void this.nav.pop();
    }
  }

  private knownProblem(): string | undefined {
    const blocker = this.scanner.blocker();
    return blocker && scanProblemLine(blocker);
  }

  private fail(error?: unknown): void {
    this.loader.stopLoading();
    debugLog('Server Error');
    const slowDown = tooManyRequestsNotice(error);
    if (slowDown !== undefined) this.loader.openToast(slowDown);
  }
}
