import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';

import { provideAppWorker } from '../platform/app-worker';
import { provideIonic } from './ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Back of every kind goes through the browser's history (PhoneBack), so Ionic's own handling of
    // Android's back button stays off, or an open overlay and its screen would both go.
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideAppWorker(),
  ],
};
