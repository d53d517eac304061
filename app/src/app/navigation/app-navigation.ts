import { Injectable, Type } from '@angular/core';

import { SerialQueue } from '../../services/serial-queue';
import { NavParams, PageName, StackEntry, pageLoaders } from './page-registry';

/**
 * The main navigation stack. Operations are carried out in the order they were issued, even
 * though each screen's code may need loading first; no caller waits for a transition.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav?: HTMLIonNavElement;
  private readonly queue = new SerialQueue();

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  push(page: PageName, params?: NavParams): void {
    this.run(page, (nav, component) => nav.push(component, { ...params }));
  }

  setRoot(page: PageName, params?: NavParams): void {
    this.run(page, (nav, component) => nav.setRoot(component, { ...params }));
  }

  /** Resolves once the screen's transition has ended, or at once when there was no stack to pop. */
  pop(): Promise<void> {
    // The queue moves on at once; only this caller waits for the transition.
    let transition: Promise<unknown> = Promise.resolve();
    const started = this.queue.run(() => {
      if (this.nav) transition = this.nav.pop();
    });
    return started.then(() => transition).then(() => undefined, logFailure);
  }

  /** Replaces the whole stack with these screens, the last one active, without a transition. */
  setPages(entries: readonly StackEntry[]): void {
    const components = Promise.all(entries.map((entry) => pageLoaders[entry.page]()));
    this.later(async () => {
      const views = (await components).map((component, i) => ({ component, componentProps: { ...entries[i].params } }));
      if (this.nav) void this.nav.setPages(views, { animated: false }).catch(logFailure);
    });
  }

  private run(page: PageName, operation: (nav: HTMLIonNavElement, component: Type<unknown>) => Promise<boolean>): void {
    const component = pageLoaders[page]();
    this.later(async () => {
      const loaded = await component;
      if (this.nav) void operation(this.nav, loaded).catch(logFailure);
    });
  }

  /** A screen's code loads as soon as it is asked for; the stack changes in the order asked. */
  private later(step: () => Promise<void>): void {
    void this.queue.run(step).catch(logFailure);
  }
}

function logFailure(error: unknown): void {
  console.error('navigation failed', error);
}
