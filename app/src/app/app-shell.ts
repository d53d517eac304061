import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Type,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';

import { showAppChrome } from '../platform/device-chrome';
import { LoginSession } from '../services/login-session.service';
import { LoginStateStore } from '../services/login-state.store';
import { SignInDraftStore } from '../services/sign-in-draft';
import { SignInLink } from '../services/sign-in-link';
import { MenuPage, menuPages } from './menu-pages';
import { AppNavigation } from './navigation/app-navigation';
import { pageLoaders } from './navigation/page-registry';
import { stackForDraft } from './navigation/sign-in-resume';
import { PhoneBack } from './navigation/phone-back';

@Component({
  selector: 'qn-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonNav,
  ],
})
export class AppShell implements AfterViewInit {
  private readonly storage = inject(LoginStateStore);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(AppNavigation);
  private readonly session = inject(LoginSession);
  private readonly signInLink = inject(SignInLink);
  private readonly phoneBack = inject(PhoneBack);
  private readonly draft = inject(SignInDraftStore);
  private readonly nav = viewChild.required<IonNav, ElementRef<HTMLIonNavElement>>(IonNav, { read: ElementRef });

  readonly pages = menuPages;
  /** None until the login flag has been read: the navigation area shows nothing before. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    const code = this.signInLink.take();
    this.storage.isLoggedIn().then(
      (loggedIn) => this.start(loggedIn, code),
      (error: unknown) => {
        console.error('The login state could not be read; starting logged out.', error);
        void this.start(false, code);
      },
    );
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    this.navigation.attach(nav);
    this.phoneBack.start(nav);
  }

  initializeApp(): void {
    void this.platform.ready().then(() => showAppChrome());
  }

  openPage(page: MenuPage): void {
    if (page.component === 'logout') this.session.logout();
    else this.navigation.setRoot(page.component);
  }

  private async start(loggedIn: boolean, signInCode: string | undefined): Promise<void> {
    this.initializeApp();
    if (signInCode !== undefined) return this.startFromLink(signInCode);
    void this.menu.swipeGesture(loggedIn);
    const draft = loggedIn ? undefined : this.draft.read();
    if (draft) return this.navigation.setPages(stackForDraft(draft));
    this.rootPage.set(await pageLoaders[loggedIn ? 'make-match' : 'welcome']());
  }

  /**
   * A badge's link signs its holder in from the welcome screen, in place of whoever was signed in,
   * whose deck is never opened. The root goes through the navigation queue, so the sign-in's own
   * navigation can only follow it.
   */
  private startFromLink(code: string): void {
    void this.menu.swipeGesture(false);
    this.navigation.setRoot('welcome');
    void this.signInLink.signIn(code);
  }
}
