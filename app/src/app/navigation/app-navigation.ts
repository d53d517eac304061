import { Injectable, Type } from '@angular/core';

import { NavParams, PageName, pageLoaders } from './page-registry';

/**
 * The main navigation stack. Operations are carried out in the order they were issued, even
 * though each screen's code may need loading first; no caller waits for a transition.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav?: HTMLIonNavElement;
  private queue: Promise<unknown> = Promise.resolve();

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  push(page: PageName, params?: NavParams): void {
    this.run(page, (nav, component) => nav.push(component, { ...params }));
  }

  setRoot(page: PageName, params?: NavParams): void {
    this.run(page, (nav, component) => nav.setRoot(component, { ...params }));
  }

  pop(): void {
    this.queue = this.queue.then(() => void this.nav?.pop()).catch(logFailure);
  }

  private run(page: PageName, operation: (nav: HTMLIonNavElement, component: Type<unknown>) => Promise<boolean>): void {
    const component = pageLoaders[page]();
    this.queue = this.queue
      .then(() => component)
      .then((loaded) => {
        if (this.nav) void operation(this.nav, loaded).catch(logFailure);
      })
      .catch(logFailure);
  }
}

function logFailure(error: unknown): void {
  console.error('navigation failed', error);
}
