import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

import { provideAppUpdates } from '../platform/app-updates';
import { afterFirstScreen } from '../platform/worker-registration';
import { sessionToken } from '../services/session/session-token.interceptor';
import { provideIonic } from './ionic-providers';

// HttpClient carries only API calls. The worker would pass them on but turn a refused one into a
// made-up 504; with this header it steps aside, so the app sees real network failures.
const apiPastWorker: HttpInterceptorFn = (request, next) =>
  new URL(request.url, document.baseURI).origin === location.origin
    ? next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }))
    : next(request);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Back of every kind goes through the browser's history (PhoneBack), so Ionic's own handling of
    // Android's back button stays off, or an open overlay and its screen would both go.
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideHttpClient(withFetch(), withInterceptors([apiPastWorker, sessionToken])),
    // The native apps carry their files in the package: a worker would only add a cache that lags a launch behind.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => afterFirstScreen(document),
    }),
    provideAppUpdates(),
  ],
};
