import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { debugLog } from '../services/debug-log';
import { LoginSession } from '../services/login-session.service';
import { ScanOutbox } from '../services/scan-outbox.service';
import { MenuPage, menuPages } from './menu-pages';
import { AppNavigation } from './navigation/app-navigation';
import { SideMenu } from './side-menu';

/**
 * The side menu of a signed-in user, over the shell's ion-nav (main-nav). The shell loads it after
 * the first screen, which never shows it.
 */
@Component({
  selector: 'qn-app-menu',
  templateUrl: './app-menu.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonLabel],
})
export class AppMenuComponent {
  private readonly navigation = inject(AppNavigation);
  private readonly session = inject(LoginSession);
  private readonly scans = inject(ScanOutbox);
  private readonly alerts = inject(AlertController);

  /** Whether an edge swipe opens it, as the start and each sign-in and logout set it. */
  readonly swipeGesture = inject(SideMenu).swipeEnabled;

  readonly pages = menuPages;

  openPage(page: MenuPage): void {
    if (page.component !== 'logout') return this.navigation.setRoot(page.component);
    this.mayLoseScans().then(
      (signOut) => signOut && this.session.logout(),
      (error: unknown) => {
        debugLog('sign-out question failed', error);
        this.session.logout();
      },
    );
  }

  /** Check-ins still waiting for the network would be lost by a sign-out: the user decides. */
  private async mayLoseScans(): Promise<boolean> {
    const waiting = await this.scans.countWaiting();
    if (waiting === 0) return true;
    const alert = await this.alerts.create({
      header: 'Check-ins not sent yet',
      message:
        waiting === 1
          ? '1 check-in waits on this phone for the network. Signing out now throws it away.'
          : `${waiting} check-ins wait on this phone for the network. Signing out now throws them away.`,
      buttons: [
        { text: 'Stay signed in', role: 'cancel' },
        { text: 'Sign out', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
