import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { SessionState } from './api/session-state';
import { consoleRoutes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Before the router reads the address: a sign-in link's key leaves the address bar and history at once.
    provideAppInitializer(() => inject(SessionState).takeKeyFromAddress()),
    provideRouter(consoleRoutes, withComponentInputBinding()),
  ],
};
