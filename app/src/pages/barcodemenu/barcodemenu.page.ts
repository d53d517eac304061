import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { AppNavigation } from '../../app/navigation/app-navigation';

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

  goTo(title: AttendanceDirection): void {
    this.nav.push('barcode-scan', { title });
  }
}
