import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';

bootstrapApplication(AppShell, appConfig)
  .then(() => import('@ionic/pwa-elements/loader'))
  // The web build draws native notices with these elements; none is shown before the first screen.
  .then((pwaElements) => pwaElements.defineCustomElements(window))
  .catch((error: unknown) => console.error(error));
