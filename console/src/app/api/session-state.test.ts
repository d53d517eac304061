/*
 * Follows a console session through sign-in, sign-out, sign-in links and refusals, with the real
 * `SessionState`, `OrganiserApi` and router over a fake `fetch`. `SessionState` keeps its answer
 * as a promise until `forget` drops it, so most tests check both the answer and the exact requests
 * sent: one request too many means the kept answer was lost, one too few means a stale one was
 * used. Tests of a changing session swap the fake's route halfway through.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeServer } from './organiser-server.fakes';
import { ApiError } from './api-error';
import { OrganiserApi } from './organiser-api';
import { SessionState } from './session-state';

/**
 * These strings are both the fake's route keys and, in several tests, the entries expected in the
 * log of sent requests, so they must keep the "METHOD url" form.
 */
const session = 'POST /api/organiser/session';
const check = 'GET /api/organiser/session';
const end = 'POST /api/organiser/session/end';
const refusedKey = { status: 401, body: { error: 'That is not the organiser key.' } };

@Component({ template: '' })
class BlankPage {}

// Each test gets a new injector and with it a new `SessionState`, so no kept answer carries over.
// The routes have no guards: navigating here sends no session check of its own.
beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'sign-in', component: BlankPage },
        { path: 'investors', component: BlankPage },
      ]),
    ],
  });
});

// The address belongs to the window, not to the injector, so a key or query left by one test would
// be read by the next.
afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('SessionState', () => {
  it.each([
    ['a session', { status: 200, body: { signedIn: true } }, true],
    ['no session', { status: 401, body: { error: 'Sign in first.' } }, false],
    ['no server', 'unreachable' as const, false],
  ])('with %s asks the server once and keeps its answer', async (_case, answer, expected) => {
    const { sent } = fakeServer({ [check]: answer });
    const state = TestBed.inject(SessionState);
    // The second call comes before the first is answered. Both get the same promise, because it is
    // stored before anything is awaited; the third call below finds it settled.
    expect(await Promise.all([state.isSignedIn(), state.isSignedIn()])).toEqual([expected, expected]);
    expect(await state.isSignedIn()).toBe(expected);
    expect(sent.map((request) => request.url)).toEqual(['/api/organiser/session']);
  });

  it('signs in with a key and is signed in without asking again', async () => {
    const { sent } = fakeServer({ [session]: { status: 200, body: { signedIn: true } } });
    const state = TestBed.inject(SessionState);
    // Set by hand, as if an earlier key had been refused, to show that a successful sign-in clears
    // it.
    state.problem.set('That is not the organiser key.');
    await state.signIn('the-key');
    expect(await state.isSignedIn()).toBe(true);
    expect(state.problem()).toBeUndefined();
    expect(sent.map(({ method, body }) => [method, body])).toEqual([['POST', { key: 'the-key' }]]);
  });

  it("passes a refused key on in the server's words and stays signed out", async () => {
    fakeServer({ [session]: refusedKey, [check]: { status: 401, body: { error: 'Sign in first.' } } });
    const state = TestBed.inject(SessionState);
    await expect(state.signIn('wrong')).rejects.toEqual(new ApiError(401, 'That is not the organiser key.'));
    // A refused `signIn` throws before it stores an answer, so this call has to ask the server;
    // that is why the check route is there too.
    expect(await state.isSignedIn()).toBe(false);
  });

  it.each([
    ['answers', { status: 200, body: { signedOut: true } }],
    ['cannot be reached', 'unreachable' as const],
  ])('signs out on the page when the server %s', async (_case, answer) => {
    const { sent } = fakeServer({ [session]: { status: 200, body: {} }, [end]: answer });
    const state = TestBed.inject(SessionState);
    await state.signIn('the-key');
    await state.signOut();
    expect(await state.isSignedIn()).toBe(false);
    // No session check appears between or after these two: signing in and signing out each store
    // the answer themselves, even when the sign-out request fails.
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([session, end]);
  });

  describe("a sign-in link's key", () => {
    it('leaves the address at once, keeping the rest of it, and signs in', async () => {
      // `%2B` is an encoded plus sign, so the key posted below is `abc+1`; a bare `+` in a query
      // would be read as a space.
      window.history.replaceState(null, '', '/organiser/investors?key=abc%2B1&sort=name#list');
      const { sent } = fakeServer({ [session]: { status: 200, body: { signedIn: true } } });
      const state = TestBed.inject(SessionState);
      state.takeKeyFromAddress();
      expect(window.location.pathname + window.location.search + window.location.hash).toBe(
        '/organiser/investors?sort=name#list',
      );
      // Taking the key only stores it. The request goes out at the first `isSignedIn`.
      expect(sent).toEqual([]);
      expect(await state.isSignedIn()).toBe(true);
      expect(sent.map(({ method, body }) => [method, body])).toEqual([['POST', { key: 'abc+1' }]]);
    });

    it('refused, says why on the sign-in page and is not tried again', async () => {
      window.history.replaceState(null, '', '/organiser/?key=old');
      const { sent } = fakeServer({ [session]: refusedKey, [check]: { status: 401, body: { error: 'Sign in.' } } });
      const state = TestBed.inject(SessionState);
      state.takeKeyFromAddress();
      // The refusal itself settles the answer as false, without a session check after it.
      expect(await state.isSignedIn()).toBe(false);
      expect(state.problem()).toBe('That is not the organiser key.');
      // Without this the kept false would be returned and nothing sent. The link's key was dropped
      // before its first use, so the second attempt is a plain check, not another POST.
      state.forget();
      expect(await state.isSignedIn()).toBe(false);
      expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([session, check]);
    });

    it('is not there without one', () => {
      window.history.replaceState(null, '', '/organiser/gates?sort=code');
      const state = TestBed.inject(SessionState);
      state.takeKeyFromAddress();
      expect(window.location.search).toBe('?sort=code');
    });
  });

  it('once the server refuses the session (expired, or a new key), goes back to signing in and asks again', async () => {
    const server = fakeServer({
      [check]: { status: 200, body: { signedIn: true } },
      'GET /api/organiser/investors': { status: 401, body: { error: 'Your session has ended: sign in again.' } },
    });
    const [state, api, router] = [TestBed.inject(SessionState), TestBed.inject(OrganiserApi), TestBed.inject(Router)];
    await router.navigateByUrl('/investors');
    expect(await state.isSignedIn()).toBe(true);

    await expect(api.get('investors')).rejects.toEqual(new ApiError(401, 'Your session has ended: sign in again.'));
    // The refusal reaches the caller without waiting for the navigation, so the page may change a
    // moment later.
    await vi.waitFor(() => expect(router.url).toBe('/sign-in'));
    // The fake looks its routes up at each request, so this changes the next answer. It is reached
    // only because the 401 made the state forget its earlier true.
    server.routes[check] = { status: 401, body: { error: 'Sign in first.' } };
    expect(await state.isSignedIn()).toBe(false);
    expect(server.sent.map(({ method, url }) => `${method} ${url}`)).toEqual([
      check,
      'GET /api/organiser/investors',
      check,
    ]);
  });

  it('keeps the session and the page on any other refusal', async () => {
    const { sent } = fakeServer({
      [check]: { status: 200, body: { signedIn: true } },
      'POST /api/organiser/gates': { status: 409, body: { error: 'That gate is already there.' } },
    });
    const [state, api, router] = [TestBed.inject(SessionState), TestBed.inject(OrganiserApi), TestBed.inject(Router)];
    await router.navigateByUrl('/investors');
    expect(await state.isSignedIn()).toBe(true);
    await expect(api.post('gates', { code: 'A' })).rejects.toEqual(new ApiError(409, 'That gate is already there.'));
    expect(await state.isSignedIn()).toBe(true);
    expect(router.url).toBe('/investors');
    // Only the first `isSignedIn` asked; a 409 leaves the kept answer in place.
    expect(sent.filter((request) => request.url === '/api/organiser/session')).toHaveLength(1);
  });

  // The last column lists the expected `navigate` calls, each as its list of arguments: one call
  // with `['/sign-in']`, or none.
  it.each([
    ['has ended', { status: 401, body: { error: 'Sign in first.' } }, [[['/sign-in']]]],
    ['still holds', { status: 200, body: { signedIn: true } }, []],
  ])('after a failure that does not say why, asks the server again: a session that %s', async (_case, answer, goes) => {
    const server = fakeServer({ [check]: { status: 200, body: { signedIn: true } } });
    const [api, router] = [TestBed.inject(OrganiserApi), TestBed.inject(Router)];
    expect(await TestBed.inject(SessionState).isSignedIn()).toBe(true);
    // The spy starts after the first check, so it records only what `checkSession` causes; the
    // real navigation still runs.
    const navigate = vi.spyOn(router, 'navigate');
    server.routes[check] = answer;
    await api.checkSession();
    expect(navigate.mock.calls).toEqual(goes);
    // One request from the first `isSignedIn` and one from `checkSession`, which forgets the kept
    // answer before asking.
    expect(server.sent.map((request) => request.url)).toEqual(['/api/organiser/session', '/api/organiser/session']);
  });
});
