import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LoginSession } from '../services/login-session.service';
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

  /** Whether an edge swipe opens it, as the start and each sign-in and logout set it. */
  readonly swipeGesture = inject(SideMenu).swipeEnabled;

  readonly pages = menuPages;

  openPage(page: MenuPage): void {
    if (page.component === 'logout') this.session.logout();
    else this.navigation.setRoot(page.component);
  }
}
