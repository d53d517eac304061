/*
 * Route guards that send visitors without a session to the sign-in page, and signed-in ones to the
 * dashboard.
 */
import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Router } from '@angular/router';

import { SessionState } from './session-state';

export const signedIn: CanActivateChildFn = async () => {
  // Both are injected before the await, because the injection context ends there.
  const [session, router] = [inject(SessionState), inject(Router)];
  return (await session.isSignedIn()) || router.createUrlTree(['/sign-in']);
};

export const signedOut: CanActivateFn = async () => {
  const [session, router] = [inject(SessionState), inject(Router)];
  return !(await session.isSignedIn()) || router.createUrlTree(['/dashboard']);
};
