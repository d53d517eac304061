/*
 * Checks LoginPage from the typed code to the session login and to the line under the field. The
 * real component and template run on the fakes: renderInvestorScreen builds the page, then a case
 * sets what getAuth answers, types, presses, and reads the mocks or the DOM. Answers are handled
 * in promise callbacks, so a press has to be followed by settle and whenStable before anything is
 * read.
 */
import { TestBed } from '@angular/core/testing';

import { HttpErrorResponse } from '@angular/common/http';

import { HttpStatusError } from '../../services/api/event-server-client';
import { settle, signInFakes, signInProviders, typeInto } from './sign-in.fakes';
import { LoginPage } from './login.page';

/**
 * Renders the page on fresh fakes and returns the handles a case needs. The code argument stands
 * for one that came with a badge link; without it the field starts empty.
 */
async function renderInvestorScreen(code?: string) {
  const fakes = signInFakes();
  TestBed.configureTestingModule({ providers: signInProviders(fakes) });
  const fixture = TestBed.createComponent(LoginPage);
  // Set before the first render, because ngOnInit copies the code into loginCredentials once and
  // would miss a later value.
  if (code !== undefined) fixture.componentRef.setInput('code', code);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Keeps the test output quiet and records the calls. It is installed after the first render, so
  // only what follows is counted.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const type = async (name: string) => {
    typeInto(host.querySelector('ion-input')!, name);
    await fixture.whenStable();
  };
  const press = async () => {
    // Calls the method directly; the Enter key case below covers the way in through the DOM.
    fixture.componentInstance.getLogin();
    // getLogin returns nothing to await. settle lets the callbacks of an already settled answer
    // run, and whenStable then renders the signal they set.
    await settle();
    await fixture.whenStable();
  };
  // A function, so each call reads the current DOM. It gives undefined when the element is absent,
  // which is how the cases check that no line shows.
  const line = () => host.querySelector('.sign-in-problem')?.textContent?.trim();
  return { fakes, fixture, host, debug, type, press, line };
}

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks nothing of the server for an empty field, before the first keystroke, cleared, or blank', async () => {
    const { fakes, type, press, line, host } = await renderInvestorScreen();
    expect(host.querySelector('#code-hint')?.textContent?.trim()).toBe('The code on your badge, e.g. K7QF-9M2X');
    expect(host.querySelector('ion-input')?.getAttribute('placeholder')).toBe('Enter username');
    // Nothing was typed yet, so name is still undefined here, not the empty text.
    await press();
    expect(line()).toBe('Type the code on your badge first');
    // One keystroke clears the line, so the loop below proves that it is set anew for '' and for '
    // '.
    await type('a');
    expect(line()).toBeUndefined();
    for (const typed of ['', '   ']) {
      await type(typed);
      await press();
      expect(line()).toBe('Type the code on your badge first');
    }
    // getAuth has no answer in this case and would return undefined, so a request that slipped
    // past the check would also throw on then.
    expect(fakes.auth.getAuth).not.toHaveBeenCalled();
    expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
  });

  it('says a dead badge link is dead, with its code in the field', async () => {
    const fakes = signInFakes();
    TestBed.configureTestingModule({ providers: signInProviders(fakes) });
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentRef.setInput('code', 'K7QF9M2X');
    // Set up by hand because renderInvestorScreen passes only the code. ngOnInit reads both inputs
    // once and shows the line only when a code came with the dead link.
    fixture.componentRef.setInput('deadLink', true);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('.sign-in-problem')?.textContent?.trim()).toBe(
      'This sign-in link does not work any more: type the code on your badge',
    );
    expect(fixture.componentInstance.loginCredentials.name).toBe('K7QF9M2X');
  });

  it('signs in with the five fields of the body, typed as the server gave them', async () => {
    const { fakes, type, press } = await renderInvestorScreen();
    // about and password are in the body to prove that they are left out: an extra key in the
    // login record would fail the match below.
    fakes.auth.getAuth.mockResolvedValue({
      body: { username: 'ada', email: 'a@b', role: 'investor', id: '17', about: 'x', password: 'never' },
    });
    await type(' ADA ');
    await press();
    // The spaces and capitals arrive unchanged, since the page trims only to find out whether the
    // field is blank.
    expect(fakes.auth.getAuth).toHaveBeenCalledWith({ name: ' ADA ' });
    expect(fakes.session.login).toHaveBeenCalledWith({ username: 'ada', email: 'a@b', role: 'investor', id: '17' });
  });

  it('keeps the session token of the answer with the record', async () => {
    const { fakes, press, type } = await renderInvestorScreen();
    // Here the id is a number and must stay one; in the case above it is the text '17'.
    fakes.auth.getAuth.mockResolvedValue({ body: { username: 'ada', role: 'investor', id: 17, token: 'tok-17' } });
    await type('K7QF-9M2X');
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({ username: 'ada', role: 'investor', id: 17, token: 'tok-17' });
  });

  it('starts with the code of a link in the field, and sends it as typed there', async () => {
    const { fixture, fakes, type, press } = await renderInvestorScreen('K7QF-9M2X');
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLIonInputElement;
    expect(field.value).toBe('K7QF-9M2X');
    fakes.auth.getAuth.mockResolvedValue({ body: 'No User Found' });
    // No keystroke came before this press, so the code sent is the one ngOnInit put in the field.
    await press();
    expect(fakes.auth.getAuth).toHaveBeenLastCalledWith({ name: 'K7QF-9M2X' });
    await type('K7QF-9M2Y');
    await press();
    expect(fakes.auth.getAuth).toHaveBeenLastCalledWith({ name: 'K7QF-9M2Y' });
  });

  // Only the exact text 'No User Found' counts as unknown. The lower-case text and the number 5 go
  // on to pickUserFields, which finds no fields in them.
  it.each([
    ['a body that is other text', { body: 'no user found' }],
    ['a body that is a number', { body: 5 }],
  ])('signs in with every field absent for %s', async (_case, answer) => {
    const { fakes, press, type } = await renderInvestorScreen();
    fakes.auth.getAuth.mockResolvedValue(answer);
    await type('K7QF-9M2X');
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({});
  });

  // The last column is the one debug message expected, or undefined for none. The answers are
  // functions so that a rejected promise is made only when getAuth is called; made in the table,
  // it would be rejected with no handler attached.
  it.each([
    ['the exact not-found text', () => Promise.resolve({ body: 'No User Found' }), 'no user found'],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Server Error'],
    ['a null body', () => Promise.resolve({ body: null }), undefined],
    ['a null answer', () => Promise.resolve(null), undefined],
  ])('changes nothing for %s', async (_case, answer, logged) => {
    const { fakes, fixture, debug, type, press } = await renderInvestorScreen();
    fakes.auth.getAuth.mockImplementation(answer);
    await type('nobody');
    await press();
    expect(fakes.session.login).not.toHaveBeenCalled();
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    expect(fixture.componentInstance.loginCredentials).toEqual({ name: 'nobody' });
    // Compares the whole list of calls, so a second message or an extra argument fails too.
    expect(debug.mock.calls).toEqual(logged ? [[logged]] : []);
  });

  // Status 0 and 502 share one line. A 429 shows the reason sent with it and falls back to the
  // fixed line only when there is none.
  it.each([
    ['an unknown code', () => Promise.resolve({ body: 'No User Found' }), "We don't know this code — check your badge"],
    [
      'no network',
      () => Promise.reject(new HttpErrorResponse({ status: 0 })),
      "Can't reach the event server — check the Wi-Fi",
    ],
    [
      'a proxy whose server is down',
      () => Promise.reject(new HttpStatusError(502)),
      "Can't reach the event server — check the Wi-Fi",
    ],
    [
      'too many wrong codes, in the words of the server',
      () =>
        Promise.reject(
          new HttpStatusError(429, 'Too many wrong sign-in codes from this device; try again in 40 minutes.'),
        ),
      'Too many wrong sign-in codes from this device; try again in 40 minutes.',
    ],
    [
      'too many wrong codes, from a server that gives no reason',
      () => Promise.reject(new HttpStatusError(429)),
      'Too many wrong codes — wait ten minutes',
    ],
  ])('says why in one line under the field for %s, until the code is changed', async (_case, answer, shown) => {
    const { fakes, host, type, press, line } = await renderInvestorScreen();
    expect(line()).toBeUndefined();
    fakes.auth.getAuth.mockImplementation(answer);
    await type('K7QF-9M2Y');
    await press();
    expect(line()).toBe(shown);
    // The alert role lets a screen reader announce the line when it appears.
    expect(host.querySelector('.sign-in-problem')?.getAttribute('role')).toBe('alert');
    // Deleting one character is enough, as any typing clears the line without a new request.
    await type('K7QF-9M2');
    expect(line()).toBeUndefined();
  });

  it('the Enter key in the field presses Login', async () => {
    const { fakes, host, fixture, line, type } = await renderInvestorScreen();
    fakes.auth.getAuth.mockResolvedValue({ body: 'No User Found' });
    await type('K7QF-9M2X');
    host.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    await fixture.whenStable();
    // Exactly one call: a key press handled twice would send the code twice.
    expect(fakes.auth.getAuth).toHaveBeenCalledOnce();
    expect(line()).toBe("We don't know this code — check your badge");
  });

  // Guards the success path, where the page hands the record to the session and must leave problem
  // unset.
  it('shows no line after a sign-in', async () => {
    const { fakes, press, line, type } = await renderInvestorScreen();
    fakes.auth.getAuth.mockResolvedValue({ body: { username: 'ada', role: 'investor', id: 1 } });
    await type('K7QF-9M2X');
    await press();
    expect(line()).toBeUndefined();
  });
});
