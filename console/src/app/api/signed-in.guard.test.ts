/*
 * Checks where navigation ends when the two guards run inside a real router. Only the session's
 * answer is faked, so no request is made and each case depends on the guards and the shape of the
 * routes alone.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { SessionState } from './session-state';
import { signedIn, signedOut } from './signed-in.guard';

@Component({ template: '' })
class BlankPage {}

/** The console's shape of routes: the sign-in page, and the pages behind it. */
function router(signed: boolean): Router {
  // The sign-in page stands outside the parent that `signedIn` guards, so a signed-out visitor
  // sent there is not stopped by that guard again.
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionState, useValue: { isSignedIn: () => Promise.resolve(signed) } },
      provideRouter([
        { path: 'sign-in', canActivate: [signedOut], component: BlankPage },
        {
          path: '',
          canActivateChild: [signedIn],
          children: [
            { path: 'dashboard', component: BlankPage },
            { path: 'investors', component: BlankPage },
          ],
        },
      ]),
    ],
  });
  return TestBed.inject(Router);
}

describe('the sign-in guards', () => {
  // Each row gives the session's answer, the address asked for and the address reached; the last
  // row shows a signed-in visitor moved off the sign-in page.
  it.each([
    [false, '/investors', '/sign-in'],
    [false, '/dashboard', '/sign-in'],
    [false, '/sign-in', '/sign-in'],
    [true, '/investors', '/investors'],
    [true, '/sign-in', '/dashboard'],
  ])('signed in %s: %s ends on %s', async (signed, url, expected) => {
    const routes = router(signed);
    await routes.navigateByUrl(url);
    expect(routes.url).toBe(expected);
  });
});
