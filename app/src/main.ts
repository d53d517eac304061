import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { definePwaElements } from './platform/native-notice';
import { whenIdle } from './platform/when-idle';

bootstrapApplication(AppShell, appConfig)
  // The web build draws native notices with these elements; the first screen shows none, and
  // would only be drawn later for loading them.
  .then(() => whenIdle(() => void definePwaElements().catch((error: unknown) => console.error(error))))
  .catch((error: unknown) => console.error(error));
