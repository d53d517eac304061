import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements as definePwaElements } from '@ionic/pwa-elements/loader';

import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';

// The web build draws native notices with these elements.
void definePwaElements(window);

bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
