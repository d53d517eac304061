/*
 * Checks how AppShell picks its first screen from the login flag, a sign-in link's code and a
 * saved sign-in draft. startShell replaces the services and logs navigation and sign-ins in one
 * list, so their order can be compared. A plain start sets rootPage directly, while a link or a
 * draft goes through AppNavigation and leaves rootPage undefined; the tests look at both.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { WelcomePage } from '../pages/welcome/welcome.page';
import { LoginSession } from '../services/session/login-session.service';
import { LoginStateStore } from '../services/session/login-state.store';
import { SignInDraft, SignInDraftStore } from '../services/session/sign-in-draft';
import { SignInCode } from '../services/session/sign-in-code';
import { SignInLink } from '../services/session/sign-in-link';
import { AppShell } from './app-shell';
import { AppNavigation } from './navigation/app-navigation';
import { PhoneBack } from './navigation/phone-back';
import { SideMenu } from './side-menu';

/**
 * A zero timeout fires after the promise callbacks already queued, but does not wait for a module
 * that is still loading; the link test polls with vi.waitFor for that.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The shell loads the deck and the menu lazily, after its test has ended: waiting for the same
// modules here keeps those imports from finishing after the test environment is gone.
afterAll(async () => {
  await Promise.all([import('../pages/make-match/make-match.page'), import('./app-menu')]);
});

/** The shell over stand-ins; the login flag arrives only when `answerFlag` is called. */
function startShell(signInCode: string | undefined, draft?: SignInDraft) {
  // The promise's executor runs at once and puts resolve in place of this no-op, so the function
  // returned below is the real one.
  let answerFlag: (loggedIn: boolean) => void = () => undefined;
  const flag = new Promise<boolean>((resolve) => (answerFlag = resolve));
  const steps: string[] = [];
  const navigation = {
    attach: vi.fn(),
    setRoot: vi.fn((page: string) => steps.push(`setRoot ${page}`)),
    push: vi.fn(),
    setPages: vi.fn((pages: Array<{ page: string }>) => steps.push(`setPages ${pages.map((p) => p.page).join(' ')}`)),
  };
  // One object stands in for both SignInCode and SignInLink: the shell takes the code from the
  // first in its constructor and passes it to signIn on the second.
  const link = {
    take: vi.fn(() => signInCode),
    signIn: vi.fn(async (code: string) => void steps.push(`signIn ${code}`)),
  };
  const menu = { swipeGesture: vi.fn(), swipeEnabled: () => false };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: LoginStateStore, useValue: { isLoggedIn: () => flag } },
      { provide: AppNavigation, useValue: navigation },
      { provide: SignInCode, useValue: link },
      { provide: SignInLink, useValue: link },
      { provide: SideMenu, useValue: menu },
      { provide: LoginSession, useValue: { logout: vi.fn() } },
      { provide: PhoneBack, useValue: { start: vi.fn() } },
      { provide: SignInDraftStore, useValue: { read: () => draft } },
    ],
  });
  // Creating the component already takes the code and asks for the login flag, so the providers
  // must be in place before this line.
  const shell = TestBed.createComponent(AppShell).componentInstance;
  return { shell, navigation, link, menu, steps, answerFlag };
}

describe('AppShell with a sign-in link', () => {
  it.each([
    ['a fresh device', false],
    ['a device where someone is signed in', true],
  ])('on %s, shows nothing until the flag is read, then signs in from the welcome screen', async (_case, loggedIn) => {
    const { shell, link, menu, steps, answerFlag } = startShell('K7QF9M2X');
    expect(link.take).toHaveBeenCalledOnce();
    await settle();
    // The code is known by now, yet nothing may move while the flag is still pending.
    expect(steps).toEqual([]);

    answerFlag(loggedIn);
    // The sign-in's code is loaded first.
    await vi.waitFor(() => expect(steps).toEqual(['setRoot welcome', 'signIn K7QF9M2X']));
    // The swipe is turned off even when the flag says signed in, because the link's path returns
    // before the flag is passed on to the menu.
    expect(menu.swipeGesture.mock.calls).toEqual([[false]]);
    // The signed-in user's deck is never opened.
    expect(shell.rootPage()).toBeUndefined();
  });

  it('without a link, starts as the flag says and signs nobody in', async () => {
    const { shell, link, steps, answerFlag } = startShell(undefined);
    answerFlag(false);
    await settle();
    expect(shell.rootPage()).toBe(WelcomePage);
    expect(link.signIn).not.toHaveBeenCalled();
    // The welcome screen came through rootPage, so the navigation queue was never used.
    expect(steps).toEqual([]);
  });
});

describe('AppShell after a reload in the middle of a startup sign-in', () => {
  const draft: SignInDraft = { screen: 'otp-verify', number: '0012345678', sentAt: 7 };

  it('lays down the way to the screen the reload left, with the number, instead of the welcome root', async () => {
    const { shell, navigation, steps, answerFlag } = startShell(undefined, draft);
    answerFlag(false);
    await settle();
    // The order is the stack from bottom to top, with the last screen active and the earlier ones
    // beneath it to go back to.
    expect(steps).toEqual(['setPages welcome startup-login otp-verify']);
    // First call, first argument, third entry: the code screen gets the draft's number and sentAt
    // as its parameters.
    expect(navigation.setPages.mock.calls[0][0][2]).toEqual({
      page: 'otp-verify',
      params: { number: '0012345678', sentAt: 7 },
    });
    expect(shell.rootPage()).toBeUndefined();
  });

  // A signed-in start skips reading the draft, and a link returns before the draft is looked at.
  it.each([
    ['a signed-in user', true, undefined],
    ['a sign-in link', false, 'K7QF9M2X'],
  ])('leaves the draft alone for %s', async (_case, loggedIn, code) => {
    const { navigation, answerFlag } = startShell(code, draft);
    answerFlag(loggedIn);
    await settle();
    expect(navigation.setPages).not.toHaveBeenCalled();
  });
});
