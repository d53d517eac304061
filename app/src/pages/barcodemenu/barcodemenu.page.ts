/*
 * Opens the barcode-scan page with the chosen attendance direction as its title parameter; it
 * keeps no state and sends no request itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { AppNavigation } from '../../app/navigation/app-navigation';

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
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar],
})
export class BarcodemenuPage {
  private readonly nav = inject(AppNavigation);

  constructor() {
    addIcons({ arrowForward, arrowBack });
  }

  /**
   * For example, goTo('Check In') passes { title: 'Check In' }, which leads submitStart to
   * checkin.
   */
  goTo(title: AttendanceDirection): void {
    this.nav.push('barcode-scan', { title });
  }
}
