import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';

import { provideAppWorker } from '../platform/app-worker';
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
    provideAppWorker(),
  ],
};
