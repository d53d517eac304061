/*
 * Checks which failures sign the device out, and that several refusals do it only once. Holding
 * back the read of the user record keeps the first ending open while more refusals arrive; after
 * its release the test looks at navigation, notice and stored keys. Here a 401 ends the session,
 * while the other failures and a device without a record lead to no logout.
 */
import { TestBed } from '@angular/core/testing';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { SideMenu } from '../../app/side-menu';
import { EventServerClient, HttpStatusError } from '../api/event-server-client';
import { LoaderService } from '../loader.service';
import { KEY_VALUE_BACKEND } from '../device-store';
import { SessionExpiry } from './session-expiry.service';
import { HeldReadsBackend, settle } from '../device-store.fakes';

function setup() {
  const backend = new HeldReadsBackend();
  backend.data.set('hasLoggedIn', 'true');
  // The record has a token, so logout also calls endSession on the empty client stub; the
  // resulting TypeError is caught inside logout and does not touch what is checked here.
  backend.data.set('LoggedUserDetail', JSON.stringify({ id: 9, role: 'investor', token: 'tok-ann' }));
  const nav = { setRoot: vi.fn() };
  const loader = { showOverlayNotice: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useValue: backend },
      { provide: SideMenu, useValue: { swipeGesture: vi.fn(async () => undefined) } },
      { provide: AppNavigation, useValue: nav },
      { provide: LoaderService, useValue: loader },
      { provide: EventServerClient, useValue: {} },
    ],
  });
  return { backend, nav, loader, expiry: TestBed.inject(SessionExpiry) };
}

describe('SessionExpiry', () => {
  it('signs out to the welcome screen with one notice, however many refusals arrive', async () => {
    const { backend, nav, loader, expiry } = setup();
    backend.hold('LoggedUserDetail');
    expect([new HttpStatusError(401), new HttpStatusError(401)].map((error) => expiry.endIfRefused(error))).toEqual([
      true,
      true,
    ]);
    // With the read still held, this call and both refusals share one pending ending, so one
    // logout and one notice follow.
    void expiry.end();
    backend.releaseAll();
    await settle();
    // The first ending is over by now, so this one reads the store afresh, finds no record and
    // stops before the logout.
    await expiry.end();
    await settle();

    expect(nav.setRoot.mock.calls).toEqual([['welcome']]);
    expect(loader.showOverlayNotice.mock.calls).toEqual([['Please sign in again']]);
    expect(backend.data.has('LoggedUserDetail')).toBe(false);
    expect(backend.data.has('hasLoggedIn')).toBe(false);
  });

  it.each([
    ['a 403', new HttpStatusError(403)],
    ['a 500', new HttpStatusError(500)],
    ['no answer at all', new Error('offline')],
  ])('leaves the session alone for %s', async (_case, error) => {
    const { backend, nav, loader, expiry } = setup();
    expect(expiry.endIfRefused(error)).toBe(false);
    await settle();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(loader.showOverlayNotice).not.toHaveBeenCalled();
    expect(backend.data.has('LoggedUserDetail')).toBe(true);
  });

  it('does nothing for a device that is already signed out', async () => {
    const { backend, nav, loader, expiry } = setup();
    backend.data.clear();
    await expiry.end();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(loader.showOverlayNotice).not.toHaveBeenCalled();
  });
});
