/*
 * Checks that a logout finishes on the device whatever becomes of the request that ends the
 * session on the server. Each test seeds the back end, logs out, lets the pending store work run
 * and then inspects the fake fetch and the navigation mock. The token goes out only if the record
 * read before the removals holds one.
 */
import { TestBed } from '@angular/core/testing';

import { API_FETCH } from '../api/api-fetch';
import { FakeFetch } from '../api/fetch.fakes';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { SideMenu } from '../../app/side-menu';
import { LoginSession } from './login-session.service';
import { KEY_VALUE_BACKEND } from '../device-store';
import { HeldReadsBackend, settle } from '../device-store.fakes';

const base = `${location.origin}/api/`;

function setup(storedRecord?: string) {
  const http = new FakeFetch();
  const backend = new HeldReadsBackend();
  if (storedRecord !== undefined) backend.data.set('LoggedUserDetail', storedRecord);
  backend.data.set('hasLoggedIn', 'true');
  const nav = { setRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: API_FETCH, useValue: http.fetch },
      { provide: KEY_VALUE_BACKEND, useValue: backend },
      { provide: SideMenu, useValue: { swipeGesture: vi.fn(async () => undefined) } },
      { provide: AppNavigation, useValue: nav },
    ],
  });
  return { session: TestBed.inject(LoginSession), http, backend, nav };
}

describe('Logout', () => {
  it.each([
    ['answers 204', { status: 204, statusText: 'No Content' }],
    ['refuses the token', { status: 401, statusText: 'Unauthorized' }],
    ['cannot be reached', undefined],
  ])('ends the session on the server with its token, and signs out here when the server %s', async (_case, answer) => {
    const { session, http, backend, nav } = setup(JSON.stringify({ id: 9, role: 'investor', token: 'tok-ann' }));
    session.logout();
    // The logout call returns before its read of the record has answered, and the DELETE is sent
    // only after that, so the request exists only once pending work has run.
    await settle();
    const request = http.expectOne(`${base}session`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-ann');
    if (answer === undefined) request.error();
    else request.flush(answer.status === 204 ? null : '{"error":"This sign-in has expired or ended already."}', answer);
    await settle();
    expect(nav.setRoot).toHaveBeenCalledWith('welcome');
    expect(backend.data.has('LoggedUserDetail')).toBe(false);
    expect(backend.data.has('hasLoggedIn')).toBe(false);
    http.verify();
  });

  it.each([
    ['nobody is signed in', undefined],
    ['the record was stored before sessions existed', JSON.stringify({ id: 9, role: 'investor' })],
    ['the record is unreadable', '{not json'],
  ])('sends nothing when %s', async (_case, stored) => {
    const { session, http, nav } = setup(stored);
    session.logout();
    await settle();
    // No record and a record without a token both give an undefined token, while unreadable text
    // rejects the read, which ends in the debug log. The move to the welcome screen does not wait
    // for that read, so it happens in all three cases.
    http.expectNone(() => true);
    expect(nav.setRoot).toHaveBeenCalledWith('welcome');
  });
});
