import { Injectable, Injector, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';

import { debugLog } from './debug-log';

export const DEFAULT_EVENT_NAME = 'Quendara';

/**
 * The event's own name and dates, as the event server is set up. Asked once per start, so that a
 * page kept by the service worker still shows this event's name; until the answer, and offline,
 * the app's own name stands.
 */
@Injectable({ providedIn: 'root' })
export class EventIdentity {
  private readonly injector = inject(Injector);
  private readonly title = inject(Title);
  private loaded?: Promise<void>;

  readonly name = signal(DEFAULT_EVENT_NAME);
  readonly dates = signal<string | undefined>(undefined);
  /** The country whose national numbers the server reads (ISO 3166, "FI"); none from a server that gives none. */
  readonly phoneRegion = signal<string | undefined>(undefined);

  load(): Promise<void> {
    // The client comes after the first screen, which shows the app's own name until the answer.
    this.loaded ??= import('./api/event-server-client')
      .then(({ EventServerClient }) => this.injector.get(EventServerClient).event())
      .then(
        (answer) => {
          const name = answer?.name?.trim();
          if (name) {
            this.name.set(name);
            this.title.setTitle(name);
          }
          this.dates.set(answer?.dates?.trim() || undefined);
          const region = answer?.phoneRegion;
          this.phoneRegion.set(typeof region === 'string' && /^[A-Z]{2}$/.test(region) ? region : undefined);
        },
        (error: unknown) => {
          // Tried again at the next start.
          this.loaded = undefined;
          debugLog('event name unknown', (error as Error)?.message);
        },
      );
    return this.loaded;
  }
}
