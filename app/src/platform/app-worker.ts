import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import type { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

import { keepEarlyMessages } from './early-messages';
import { afterFirstScreen } from './worker-registration';
import type { WorkerLayer } from './worker-layer';

const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The web build's service worker: offline starts, updates and push reminders. It and Angular's
 * code for it come after the first screen, which needs neither.
 */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  private readonly injector = inject(EnvironmentInjector);
  private layer?: Promise<WorkerLayer>;

  /**
   * Whether this app runs with a worker: never in development, and never in the native apps,
   * which carry their files in the package, where a worker would only add a cache that lags a
   * launch behind.
   */
  readonly enabled = !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;

  /** What the worker tells this page before Angular's channel listens: that a new build is ready, say. */
  private readonly early = this.enabled ? keepEarlyMessages(navigator.serviceWorker) : undefined;

  /** Registers the worker (once); none where the app runs without one. */
  start(): Promise<WorkerLayer | undefined> {
    if (!this.enabled) return Promise.resolve(undefined);
    this.layer ??= import('./worker-layer').then(
      ({ startWorkerLayer }) => {
        const layer = startWorkerLayer(this.injector, WORKER_SCRIPT);
        this.early?.release();
        return layer;
      },
      (error: unknown) => {
        this.layer = undefined;
        throw error;
      },
    );
    return this.layer;
  }

  /** Push subscriptions, for meeting reminders; starts the worker if it has not started yet. */
  async push(): Promise<SwPush | undefined> {
    return (await this.start())?.push;
  }
}

/** Starts the worker once the first screen is shown and the phone is idle, at the latest after 30 s. */
export function provideAppWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const worker = inject(AppWorker);
    if (!worker.enabled) return;
    afterFirstScreen(document).subscribe(() => {
      worker.start().catch((error: unknown) => console.error('The service worker could not be loaded:', error));
    });
  });
}
