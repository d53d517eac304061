import { Injectable, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';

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

  isOpen(): Promise<boolean> {
    return menuController.isOpen();
  }

  close(): Promise<boolean> {
    return menuController.close();
  }
}
