/*
 * Follows a badge link from the address bar to a signed-in session or the login screen. The first
 * group runs takeSignInCode on a plain address and a fake history, and checks both the code
 * returned and the address written back. The second runs SignInLink with its server, session and
 * navigation replaced by spies, so each answer of the server can be traced to a login or to a
 * pushed screen.
 */
import { TestBed } from '@angular/core/testing';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { EventServerClient } from '../api/event-server-client';
import { LoginSession } from './login-session.service';
import { AddressHistory, SignInLink, takeSignInCode } from './sign-in-link';

/**
 * The state is a recognisable object, so a test can tell that replaceState was handed the page's
 * own state and not null.
 */
function addressBar(search: string, hash = '') {
  const history = { state: { page: 1 }, replaceState: vi.fn() } satisfies AddressHistory;
  const take = () => takeSignInCode({ pathname: '/', search, hash }, history);
  return { history, take };
}

describe('takeSignInCode', () => {
  it.each([
    ['the only parameter', '?signin=K7QF9M2X', '', 'K7QF9M2X', '/'],
    [
      'among others, kept as written',
      '?lang=en&signin=K7QF-9M2X&q=a%20b+c',
      '#top',
      'K7QF-9M2X',
      '/?lang=en&q=a%20b+c#top',
    ],
    ['percent-encoded', '?signin=k7qf%209m2x', '', 'k7qf 9m2x', '/'],
    ['empty', '?signin=&lang=en', '', undefined, '/?lang=en'],
    ['only blanks', '?signin=%20%20', '', undefined, '/'],
    ['given twice', '?signin=AAAA&signin=BBBB', '', 'AAAA', '/'],
  ])('takes a code that is %s out of the address', (_case, search, hash, code, address) => {
    const { history, take } = addressBar(search, hash);
    expect(take()).toBe(code);
    // Comparing the whole call list proves a single rewrite. It also happens for an empty or blank
    // code, where undefined is returned but the parameter still goes; of two codes the first is
    // returned and both are removed.
    expect(history.replaceState.mock.calls).toEqual([[{ page: 1 }, '', address]]);
  });

  // `signing` starts with the key `signin` but is another parameter, so the name has to match in
  // full.
  it.each([
    ['no query', ''],
    ['other parameters only', '?lang=en&signing=x'],
  ])('leaves an address with %s untouched', (_case, search) => {
    const { history, take } = addressBar(search);
    expect(take()).toBeUndefined();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});

describe('SignInLink', () => {
  // The answer is a function, so a rejected promise is first created when getAuth is called and
  // has its handler at once.
  function setup(answer: () => Promise<unknown>) {
    const auth = { getAuth: vi.fn(answer) };
    const session = { login: vi.fn() };
    const navigation = { push: vi.fn(), setRoot: vi.fn() };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: EventServerClient, useValue: auth },
        { provide: LoginSession, useValue: session },
        { provide: AppNavigation, useValue: navigation },
      ],
    });
    return { link: TestBed.inject(SignInLink), auth, session, navigation, debug };
  }

  afterEach(() => vi.restoreAllMocks());

  it('signs a known code in as the investor login screen does, session token included', async () => {
    // `x` stands for a field the session must not receive: the login expected below lacks it.
    const { link, auth, session, navigation } = setup(async () => ({
      body: { username: 'ada', phoneNumber: 8000000001, email: 'a@b', role: 'investor', id: 17, token: 'tok-17', x: 1 },
    }));
    await link.signIn('K7QF9M2X');
    expect(auth.getAuth).toHaveBeenCalledWith({ name: 'K7QF9M2X' });
    expect(session.login.mock.calls).toEqual([
      [{ username: 'ada', phoneNumber: 8000000001, email: 'a@b', role: 'investor', id: 17, token: 'tok-17' }],
    ]);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  // Only the server's exact text for an unknown code adds `deadLink`; a rejection, a null body or
  // a null answer opens the same screen without it.
  it.each([
    ['an unknown code', async () => ({ body: 'No User Found' }), { deadLink: true }],
    ['a failed request', () => Promise.reject(new Error('offline')), {}],
    ['an answer without a record', async () => ({ body: null }), {}],
    ['no answer', async () => null, {}],
  ])('opens the investor login screen with the code in its field for %s', async (_case, answer, dead) => {
    const { link, session, navigation, debug } = setup(answer);
    await link.signIn('K7QF9M2X');
    expect(navigation.push.mock.calls).toEqual([['login', { code: 'K7QF9M2X', ...dead }]]);
    expect(session.login).not.toHaveBeenCalled();
    // The code alone is enough to sign in, so it must not reach the log, in whichever argument.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('K7QF9M2X');
  });
});
