import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwPush, SwUpdate, provideServiceWorker } from '@angular/service-worker';

import { watchUpdates } from './app-updates';

/** Angular's side of the service worker, loaded once the first screen is shown. */
export interface WorkerLayer {
  push: SwPush;
}

/**
 * Registers the worker and starts Angular's channel to it in an injector of its own. Angular's
 * provider registers the worker in an app initializer, which runs only as the app starts: what
 * that initializer does is done here.
 */
export function startWorkerLayer(parent: EnvironmentInjector, script: string): WorkerLayer {
  const injector = createEnvironmentInjector([provideServiceWorker(script, { enabled: true })], parent);
  const container = navigator.serviceWorker;
  // A worker that takes control of the page is told to start serving it.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  container
    .register(script)
    .catch((error: unknown) => console.error('The service worker could not be registered:', error));
  watchUpdates(injector.get(SwUpdate));
  return { push: injector.get(SwPush) };
}
