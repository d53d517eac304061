import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { debugLog } from '../services/debug-log';
import { LoaderService } from '../services/loader.service';
import { LoginStateStore } from '../services/session/login-state.store';
import { LoginSession } from '../services/session/login-session.service';
import { ScanOutbox } from '../services/outbox/scan-outbox.service';
import { MenuPage, lateScansSentLine, menuPagesFor, waitingScansLine } from './menu-pages';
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
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonLabel, IonNote],
})
export class AppMenuComponent {
  private readonly navigation = inject(AppNavigation);
  private readonly session = inject(LoginSession);
  private readonly scans = inject(ScanOutbox);
  private readonly alerts = inject(AlertController);
  private readonly storage = inject(LoginStateStore);
  private readonly loader = inject(LoaderService);

  /** Whether an edge swipe opens it, as the start and each sign-in and logout set it. */
  readonly swipeGesture = inject(SideMenu).swipeEnabled;

  /** The signed-in user's role, read as the menu opens: it names the profile entry. */
  private readonly role = signal<string | undefined>(undefined);
  readonly pages = computed(() => menuPagesFor(this.role()));
  /** Beside "Scan": check-ins kept on this phone until the network is back. */
  readonly waitingScans = computed(() => waitingScansLine(this.scans.waiting()));

  constructor() {
    // Waiting check-ins reach the server whatever screen is up: the user hears of it here.
    effect(() => {
      const sent = this.scans.lateSent();
      if (sent) untracked(() => this.loader.showOverlayNotice(lateScansSentLine(sent.count)));
    });
    void this.scans.countWaiting().catch((error: unknown) => debugLog('waiting check-ins not counted', error));
  }

  /** As the menu opens: whose menu it is now, and what waits. */
  menuOpening(): void {
    this.storage.get('LoggedUserDetail').then(
      (user) => this.role.set(user?.role),
      (error: unknown) => debugLog('menu: no user record', error),
    );
    void this.scans.countWaiting().catch((error: unknown) => debugLog('waiting check-ins not counted', error));
  }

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
