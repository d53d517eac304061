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
import { barcode } from 'ionicons/icons';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { BarcodeScanner } from '../../platform/scanner/barcode-scanner';
import { AttendanceAnswer } from '../../services/api-types';
import { AttendanceRequest, AuthService } from '../../services/auth.service';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/login-state.store';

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

  constructor() {
    addIcons({ barcode });
  }

  startScan(): void {
    this.loader.showLoading();
    this.scanner.scan().then(
      (result) => {
        this.loader.stopLoading();
        this.barcodeText.set(result.text);
      },
      (failure: unknown) => {
        this.loader.stopLoading();
        debugLog('scan failed', failure);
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
      () => this.fail(),
    );
  }

  checkout(request: AttendanceRequest): void {
    this.auth.checkOut(request).then(
      (answer) => this.onAnswer(answer, 'successfully checkedOut'),
      () => this.fail(),
    );
  }

  private onAnswer(answer: AttendanceAnswer | null, confirmed: string): void {
    this.loader.stopLoading();
    const body = answer?.body;
    if (body === NOT_FOUND) {
      this.loader.openToast(body);
    } else if (body === confirmed) {
      this.loader.openToast(body);
      this.nav.pop();
    }
  }

  private fail(): void {
    this.loader.stopLoading();
    debugLog('Server Error');
  }
}
