/*
 * Checks which Authorization header the client puts on its requests, following the token from the
 * stored record to a fake fetch that catches the request. A shared helper starts a call, waits for
 * the store, answers the request and returns the header it carried. The cases cover records
 * without a usable token, calls made for the user, the switch at sign-in and logout, and a token
 * passed in by the caller.
 */
import { TestBed } from '@angular/core/testing';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { SideMenu } from '../../app/side-menu';
import { API_FETCH } from '../api/api-fetch';
import { EventServerClient } from '../api/event-server-client';
import { FakeFetch } from '../api/fetch.fakes';
import { LoginSession } from './login-session.service';
import { KEY_VALUE_BACKEND } from '../device-store';
import { HeldReadsBackend, settle } from '../device-store.fakes';

const base = `${location.origin}/api/`;
const signedIn = { id: 9, role: 'investor', username: 'Ann', token: 'tok-ann' };

function setup(storedRecord?: string) {
  const http = new FakeFetch();
  const backend = new HeldReadsBackend();
  if (storedRecord !== undefined) backend.data.set('LoggedUserDetail', storedRecord);
  TestBed.configureTestingModule({
    providers: [
      { provide: API_FETCH, useValue: http.fetch },
      { provide: KEY_VALUE_BACKEND, useValue: backend },
      { provide: SideMenu, useValue: { swipeGesture: vi.fn(async () => undefined) } },
      { provide: AppNavigation, useValue: { setRoot: vi.fn() } },
    ],
  });
  /** Starts a request, lets the store answer, and gives the Authorization header it went out with. */
  const authorization = async (call: () => Promise<unknown>): Promise<string | null> => {
    // Only the outgoing header matters here, so the call's own result is dropped and a rejection
    // does not surface as unhandled.
    void call().catch(() => undefined);
    await settle();
    const request = http.expectOne(() => true);
    request.flush('{"body":[]}');
    return request.request.headers.get('Authorization');
  };
  return { auth: TestBed.inject(EventServerClient), http, backend, authorization };
}

describe("the client's session token", () => {
  it.each([
    ['nobody signed in', undefined, null],
    ['a record stored before sessions existed', JSON.stringify({ id: 9, role: 'investor' }), null],
    ['an empty token', JSON.stringify({ id: 9, role: 'investor', token: '' }), null],
    ['a record the store cannot read', '{not json', null],
    ['a session token', JSON.stringify(signedIn), 'Bearer tok-ann'],
  ])('with %s, still sends the request, with Authorization %s', async (_case, stored, expected) => {
    const { auth, authorization } = setup(stored);
    // Null means the header is absent: an empty token must not go out as a bare Bearer, and an
    // unreadable record must not stop the request.
    expect(await authorization(() => auth.getUserlist(9, 'investor'))).toBe(expected);
  });

  it('carries the token on every request that acts for the user', async () => {
    const { auth, authorization } = setup(JSON.stringify(signedIn));
    const calls: Array<() => Promise<unknown>> = [
      () => auth.getUserlist(9, 'investor'),
      () => auth.createStatus({} as never),
      () => auth.generateMatch({ id: 9, role: 'investor' }),
      () => auth.checkIn({ barcode: 'GATE A', role: 'investor', name: 'Ann' }),
      () => auth.checkOut({ barcode: 'GATE A', role: 'investor', name: 'Ann' }),
    ];
    // The calls go one at a time, because the helper expects exactly one open request.
    for (const call of calls) expect(await authorization(call)).toBe('Bearer tok-ann');
  });

  it('uses a new sign-in at once, and nothing after a logout, without waiting for the store writes', async () => {
    const { auth, authorization, http } = setup(JSON.stringify(signedIn));
    const session = TestBed.inject(LoginSession);
    expect(await authorization(() => auth.generateMatch({ id: 9, role: 'investor' }))).toBe('Bearer tok-ann');

    session.login({ id: 4, role: 'investor', token: 'tok-bo' });
    // Nobody awaited the write made by login, yet the read issued after it must find tok-bo and
    // not the earlier tok-ann.
    expect(await authorization(() => auth.generateMatch({ id: 4, role: 'investor' }))).toBe('Bearer tok-bo');

    session.logout();
    // The logout itself ends the session it held on the server, with that session's token.
    await settle();
    // This request has to be taken and answered first, or the helper would meet two open requests
    // in the next call. It carries tok-bo because logout issues its read of the record before the
    // removals.
    const ended = http.expectOne(`${base}session`);
    expect(ended.request.headers.get('Authorization')).toBe('Bearer tok-bo');
    ended.flush(null, { status: 204, statusText: 'No Content' });
    expect(await authorization(() => auth.generateMatch({ id: 4, role: 'investor' }))).toBeNull();
  });

  it('leaves a header the caller set alone, and sends every request past the service worker', async () => {
    const { auth, authorization, http } = setup(JSON.stringify(signedIn));
    // The stored record holds tok-ann, yet the token given to createUser wins.
    expect(await authorization(() => auth.createUser({ username: 'Acme' }, 'signup-1'))).toBe('Bearer signup-1');

    // Driven by hand, because the helper returns only the Authorization header and two others are
    // checked here.
    void auth.getUserlist(9, 'investor').catch(() => undefined);
    await settle();
    const request = http.expectOne(() => true);
    expect(request.request.headers.get('ngsw-bypass')).toBe('true');
    expect(request.request.headers.get('Accept')).toBe('application/json, text/plain, */*');
    request.flush('{"body":[]}');
  });
});
