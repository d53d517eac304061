import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';

import { EventServerClient } from '../api/event-server-client';
import { LoggedUserDetail } from './logged-user';
import { LoginStateStore } from './login-state.store';

/**
 * Sends the signed-in user's session token with every API request. The record is read per
 * request, behind any sign-in or logout already issued, so a new session is used at once and an
 * ended one never again. A header the caller set (the sign-up token) is left as it is.
 */
export const sessionToken: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(inject(EventServerClient).baseUrl) || request.headers.has('Authorization')) {
    return next(request);
  }
  const signedIn = inject(LoginStateStore)
    .get('LoggedUserDetail')
    // An unreadable store sends the request as a signed-out one; the server then says what it needs.
    .catch((): LoggedUserDetail | undefined => undefined);
  return from(signedIn).pipe(
    switchMap((user) => {
      const token = user?.token;
      if (typeof token !== 'string' || token === '') return next(request);
      return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
    }),
  );
};
