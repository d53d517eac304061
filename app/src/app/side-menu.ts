import { Injectable, signal } from '@angular/core';

/**
 * The side menu, through Ionic's own controller. Ionic's Angular MenuController says the same, but
 * importing it brings the whole of Ionic's Angular layer (forms, router) into the first download.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly swipeable = signal(false);

  /**
   * Whether an edge swipe opens the menu, as the start, the last sign-in or the last logout said.
   * The menu binds it, so it holds whenever the menu comes, before or after any of them.
   */
  readonly swipeEnabled = this.swipeable.asReadonly();

  swipeGesture(enabled: boolean): void {
    this.swipeable.set(enabled);
  }

  async isOpen(): Promise<boolean> {
    return (await menu()).isOpen();
  }

  async close(): Promise<boolean> {
    return (await menu()).close();
  }
}

/** Ionic's menu controller comes with its whole components index: loaded when first asked, as the menu itself is. */
async function menu() {
  return (await import('@ionic/core/components')).menuController;
}
