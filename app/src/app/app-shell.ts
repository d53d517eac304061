import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  Type,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';

import { showAppChrome } from '../platform/device-chrome';
import { AppElement } from '../platform/first-screen-elements';
import { whenIdle } from '../platform/when-idle';
import { LoginStateStore } from '../services/session/login-state.store';
import { SignInDraftStore } from '../services/session/sign-in-draft';
import { SignInCode } from '../services/session/sign-in-code';
import { AppNavigation } from './navigation/app-navigation';
import { firstPage } from './navigation/first-page';
import { pageLoaders } from './navigation/page-registry';
import { stackForDraft } from './navigation/sign-in-resume';
import { PageStack } from './navigation/page-stack';
import { PhoneBack } from './navigation/phone-back';
import { SideMenu } from './side-menu';

@Component({
  selector: 'qn-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppElement, PageStack],
})
export class AppShell implements AfterViewInit {
  private readonly storage = inject(LoginStateStore);
  private readonly menu = inject(SideMenu);
  private readonly navigation = inject(AppNavigation);
  private readonly signInCode = inject(SignInCode);
  private readonly phoneBack = inject(PhoneBack);
  private readonly draft = inject(SignInDraftStore);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private menuLoaded?: Promise<void>;

  /** None until the login flag has been read: the navigation area shows nothing before. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    const code = this.signInCode.take();
    this.storage.isLoggedIn().then(
      (loggedIn) => this.start(loggedIn, code),
      (error: unknown) => {
        console.error('The login state could not be read; starting logged out.', error);
        void this.start(false, code).catch((error: unknown) =>
          console.error('No first screen could be loaded.', error),
        );
      },
    );
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    this.navigation.attach(nav);
    this.phoneBack.start(nav);
    // loadMenu never rejects: a failed load is logged there.
    whenIdle(() => void this.loadMenu());
  }

  /**
   * Nobody signed out can open the side menu, so its code (and its gesture's) follows the welcome
   * screen; a signed-in start, or one from a badge's link, loads it with the deck, whose menu
   * button may be tapped at once.
   */
  private loadMenu(): Promise<void> {
    this.menuLoaded ??= import('./app-menu')
      .then(({ AppMenuComponent }) => {
        if (!this.destroyRef.destroyed) this.menuSlot().createComponent(AppMenuComponent);
      })
      .catch((error: unknown) => console.error('The side menu could not be loaded.', error));
    return this.menuLoaded;
  }

  /** Check-ins kept on the phone while the network was down go out at the start; the outbox logs its own failures. */
  private async sendWaitingScans(): Promise<void> {
    try {
      const { ScanOutbox } = await import('../services/outbox/scan-outbox.service');
      if (this.destroyRef.destroyed) return;
      await this.injector.get(ScanOutbox).retry();
    } catch (error) {
      console.error('Waiting check-ins could not be loaded.', error);
    }
  }

  initializeApp(): void {
    // What Ionic's Platform.ready() waits for has happened by now: modules run once the page is
    // parsed, and Capacitor has no device-ready event (its Platform would bring Ionic's whole
    // components index into the first download). showAppChrome drops what the platform lacks and
    // never rejects; nothing waits for the chrome.
    void showAppChrome();
  }

  private async start(loggedIn: boolean, signInCode: string | undefined): Promise<void> {
    this.initializeApp();
    if (signInCode !== undefined) return this.startFromLink(signInCode);
    this.menu.swipeGesture(loggedIn);
    // The deck's menu button works from its first frame: the deck waits for the menu, which loads
    // beside it (loadMenu logs its own failure and never rejects).
    const menu = loggedIn ? this.loadMenu() : undefined;
    if (loggedIn) whenIdle(() => void this.sendWaitingScans());
    const draft = loggedIn ? undefined : this.draft.read();
    if (draft) return this.navigation.setPages(stackForDraft(draft));
    const [page] = await Promise.all([pageLoaders[firstPage(loggedIn, globalThis.location?.search ?? '')](), menu]);
    this.rootPage.set(page);
  }

  /**
   * A badge's link signs its holder in from the welcome screen, in place of whoever was signed in,
   * whose deck is never opened. The root goes through the navigation queue, so the sign-in's own
   * navigation can only follow it.
   */
  private startFromLink(code: string): void {
    this.menu.swipeGesture(false);
    // The deck usually follows at once, its menu button with it.
    void this.loadMenu();
    this.navigation.setRoot('welcome');
    void this.signInFromLink(code);
  }

  /** The sign-in's code, and the session's it brings, come only with a link. */
  private signInFromLink(code: string): Promise<void> {
    return import('../services/session/sign-in-link').then(
      // The sign-in handles its own failure by showing the sign-in screen.
      ({ SignInLink }) => (this.destroyRef.destroyed ? undefined : this.injector.get(SignInLink).signIn(code)),
      (error: unknown) => console.error('The sign-in from the link could not be loaded.', error),
    );
  }
}
