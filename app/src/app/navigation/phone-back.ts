import { Injectable, inject } from '@angular/core';

import { WelcomePage } from '../../pages/welcome/welcome.page';
import { whenIdle } from '../../platform/when-idle';
import { SideMenu } from '../side-menu';
import { AppNavigation } from './app-navigation';
import { WindowHistory, entryIndex } from './browser-history';
import { BackOutcome, HistorySync } from './history-sync';
import { listenToNativeBackButton } from './native-back-button';

/** Overlays that Back closes, as a phone's back button does; busy overlays and notices are not among them. */
const CLOSABLE_OVERLAYS = ['ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');
const BUSY_OVERLAY = 'ion-loading:not(.overlay-hidden)';

interface StackShape {
  length: number;
  rootKeepsUser: boolean;
}

/**
 * Back as on a phone, from the browser's Back, Android's back button and an edge swipe alike:
 * it closes what is open over the screen, else goes back one screen where the screen has a back
 * control, and never leaves the app from a signed-in user's root.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBack {
  private readonly navigation = inject(AppNavigation);
  private readonly menu = inject(SideMenu);
  private shape: StackShape = { length: 0, rootKeepsUser: false };
  private sync?: HistorySync;
  private nav?: HTMLIonNavElement;

  start(nav: HTMLIonNavElement, win: Window = window): void {
    this.nav = nav;
    const sync = new HistorySync(
      new WindowHistory(win.history),
      { length: () => this.shape.length, rootKeepsUser: () => this.shape.rootKeepsUser },
      () => this.back(win.document),
    );
    this.sync = sync;
    // stackChanged never rejects: Ionic's nav answers both questions from what it holds.
    nav.addEventListener('ionNavDidChange', () => void this.stackChanged());
    win.addEventListener('popstate', (event: PopStateEvent) => sync.moved(entryIndex(event.state)));
    // The first screen has nothing to go back to: the gesture's code follows it, once drawn.
    whenIdle(
      () =>
        void import('./edge-swipe-back')
          .then(({ edgeSwipeBack }) =>
            edgeSwipeBack(
              nav,
              () => this.shape.length > 1,
              () => win.history.back(),
            ),
          )
          .catch((error: unknown) => console.error('The edge swipe back could not be wired.', error)),
    );
    void listenToNativeBackButton(win, async () => {
      if (!this.shape.rootKeepsUser) return 'leave';
      await this.back(win.document);
      return 'stay';
    }).catch((error: unknown) => console.error("Android's back button could not be wired.", error));
  }

  private async stackChanged(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const [length, root] = await Promise.all([nav.getLength(), nav.getByIndex(0)]);
    this.shape = { length, rootKeepsUser: root !== undefined && root.component !== WelcomePage };
    this.sync?.stackChanged();
  }

  private async back(doc: Document): Promise<BackOutcome> {
    // A request under way finishes on the screen that sent it.
    if (doc.querySelector(BUSY_OVERLAY)) return 'stayed';
    const overlays = doc.querySelectorAll<HTMLIonPopoverElement>(CLOSABLE_OVERLAYS);
    const top = overlays.item(overlays.length - 1);
    if (top) {
      // Back answers at once; the overlay closes on its own.
      void top.dismiss(undefined, 'backdrop');
      return 'stayed';
    }
    if (await this.menu.isOpen()) {
      // As for an overlay: the menu closes on its own.
      void this.menu.close();
      return 'stayed';
    }
    // Asked afresh: a Back that comes as a push finishes must see the pushed screen.
    if (!this.nav || (await this.nav.getLength()) < 2) return 'stayed';
    // A pop that changed nothing must still release the history, which waits for the change.
    // Neither rejects: AppNavigation logs a failed pop.
    void this.navigation.pop().then(() => this.stackChanged());
    return 'popped';
  }
}
