/*
 * Drives the startup sign-up page against faked services. The shared helper renders it, fills the
 * text fields by position and presses submit; the tests then read the calls the fakes received and
 * the text on screen. The first suite follows one submit from validation through the request to
 * the session login or the failure line. The second follows the draft in sessionStorage, which the
 * page writes on opening and on each change, and which outlives a single render unless cleared.
 */
import { TestBed } from '@angular/core/testing';

import { HttpStatusError, startupBody } from '../../services/api/event-server-client';
import { SIGN_IN_DRAFT_KEY, SignupTyped } from '../../services/session/sign-in-draft';
import { settle, signInFakes, signInProviders, typeInto } from '../login/sign-in.fakes';
import { StartupSignupPage } from './startup-signup.page';

/**
 * Kept in page order. The helper filters this list, so its results come out in this order wherever
 * the texts stand in the page.
 */
const ERRORS = [
  'First name is required',
  'Startup name is required',
  'Email is required',
  'Password is required',
  'About is required',
];

/**
 * The default number starts with zeros, which a conversion to a numeric type would drop. Inputs
 * are set before the first wait because the page reads them once in ngOnInit, to fill the form and
 * save the first draft; optional ones stay unset when not given, as when the page is opened
 * without them.
 */
async function renderSignupScreen(number = '0012345678', signupToken?: string, typed?: SignupTyped) {
  const fakes = signInFakes();
  TestBed.configureTestingModule({ providers: signInProviders(fakes) });
  const fixture = TestBed.createComponent(StartupSignupPage);
  fixture.componentRef.setInput('number', number);
  fixture.componentRef.setInput('sentAt', 1_700_000_000_000);
  if (signupToken !== undefined) fixture.componentRef.setInput('signupToken', signupToken);
  if (typed !== undefined) fixture.componentRef.setInput('typed', typed);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Leaves out the three lists, so positions 0 to 4 are name, username, email, password and about.
  // Anything passed to fill must hold five values in that order.
  const fields = () => Array.from(host.querySelectorAll('ion-input, ion-textarea'));
  const fill = async (values: string[]) => {
    fields().forEach((field, index) => typeInto(field, values[index]));
    await fixture.whenStable();
  };
  // Calls the handler directly instead of clicking the button. The handler returns before the
  // faked answer is dealt with, so both waits are needed before looking at the session or the
  // screen.
  const press = async () => {
    fixture.componentInstance.onSubmit();
    await settle();
    await fixture.whenStable();
  };
  const errorsShown = () => ERRORS.filter((text) => host.textContent?.includes(text));
  return { fakes, fixture, host, fields, fill, press, errorsShown };
}

describe('StartupSignupPage', () => {
  it('lays out the eight fields in order, the password masked and the three lists as action sheets', async () => {
    const { host } = await renderSignupScreen();
    const fields = Array.from(host.querySelectorAll('ion-input, ion-select, ion-textarea'));
    expect(fields.map((field) => [field.tagName.toLowerCase(), field.getAttribute('label')])).toEqual([
      ['ion-input', 'Full Name'],
      ['ion-input', 'Startup Name'],
      ['ion-input', 'Email'],
      ['ion-input', 'Password'],
      ['ion-select', 'Team Size'],
      ['ion-select', 'Categories'],
      ['ion-select', 'Stage'],
      ['ion-textarea', 'About'],
    ]);
    // Only the inputs carry a type; the lists and the text area answer null. The fourth entry is
    // what masks the password.
    expect(fields.map((field) => field.getAttribute('type'))).toEqual([
      'text',
      'text',
      'text',
      'password',
      null,
      null,
      null,
      null,
    ]);
    expect(fields.filter((field) => field.tagName === 'ION-SELECT').map((s) => s.getAttribute('interface'))).toEqual([
      'action-sheet',
      'action-sheet',
      'action-sheet',
    ]);
    // Pairs the label a user reads with the value that is sent. The value is read as an element
    // property, since the binding need not leave an attribute behind.
    const options = (select: Element) =>
      Array.from(select.querySelectorAll('ion-select-option')).map((o) => [
        o.textContent?.trim(),
        (o as HTMLIonSelectOptionElement).value,
      ]);
    expect(options(fields[4])).toEqual(['0-5', '5-15', '15-25', '25-50', '50 Above'].map((size) => [size, size]));
    expect(options(fields[5])).toEqual([
      ['Retail', 'retail'],
      ['B2B Commerce', 'b2b commerce'],
      ['agritech', 'agritech'],
      ['Travel', 'travel'],
      ['Fintech', 'fintech'],
      ['Hyperlocal Services', 'hyperlocal services'],
      ['Education', 'education'],
      ['Rural', 'rural'],
      ['Other', 'other'],
    ]);
    // Label and value differ here in more than case: "Series A" is sent as "series-a".
    expect(options(fields[6])).toEqual([
      ['Idea', 'idea'],
      ['Pre-seed', 'pre-seed'],
      ['Seed', 'seed'],
      ['Series A', 'series-a'],
      ['Growth', 'growth'],
    ]);
  });

  it('sends nothing while a text field is empty, and shows the error of each empty field only after a press', async () => {
    const { fakes, fill, press, errorsShown } = await renderSignupScreen();
    expect(errorsShown()).toEqual([]);
    await press();
    expect(errorsShown()).toEqual(ERRORS);
    // An invalid form returns before the overlay opens, so neither the loader nor the server is
    // touched.
    expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
    expect(fakes.auth.createUser).not.toHaveBeenCalled();

    // Submitted stays true after the first press, so the errors follow the typing without another
    // one. A single blank in About satisfies the required check, and "a@b" passes because no
    // address format is checked, which leaves just the two empty fields.
    await fill(['Ada', '', 'a@b', '', ' ']);
    expect(errorsShown()).toEqual(['Startup name is required', 'Password is required']);
    await press();
    expect(fakes.auth.createUser).not.toHaveBeenCalled();
  });

  it('posts the record with the number and no unchosen list, and stores the created user from the top level', async () => {
    const { fakes, fill, press } = await renderSignupScreen('0012345678');
    // Holds three keys the page doesn't pick, name, category_type and password, so the login check
    // below proves they are dropped.
    fakes.auth.createUser.mockResolvedValue({
      id: 'u-7',
      username: 'Acme',
      phoneNumber: '0012345678',
      email: 'a@b',
      role: 'startup',
      team_members: '0-5',
      about: ' x ',
      name: 'Ada',
      category_type: 'retail',
      password: 'should never be stored',
    });
    await fill(['Ada', 'Acme', 'a@b', 'pw', ' x ']);
    await press();

    expect(fakes.loader.showVerifying).toHaveBeenCalledBefore(fakes.auth.createUser);
    const sent = fakes.auth.createUser.mock.calls[0][0];
    // Compared as a list of entries because comparing objects would ignore key order. The form
    // record has no role; startupBody puts it between password and about. The lists were left at
    // null, so their keys are missing altogether, and the blanks around "x" survive.
    expect(Object.entries(startupBody(sent))).toEqual([
      ['username', 'Acme'],
      ['name', 'Ada'],
      ['phoneNumber', '0012345678'],
      ['email', 'a@b'],
      ['password', 'pw'],
      ['role', 'startup'],
      ['about', ' x '],
    ]);
    // The overlay must be gone before the login call.
    expect(fakes.loader.dismissAll).toHaveBeenCalledBefore(fakes.session.login);
    expect(fakes.session.login).toHaveBeenCalledWith({
      username: 'Acme',
      phoneNumber: '0012345678',
      email: 'a@b',
      role: 'startup',
      team_members: '0-5',
      about: ' x ',
      id: 'u-7',
    });
  });

  // Two different tokens are in play: the one handed to the page goes out as createUser's second
  // argument, while the one in the answer ends up in the session.
  it.each([
    ['with the sign-up token it was handed', 'st-1', 'st-1'],
    ['without a token when it was handed none', undefined, undefined],
  ])('asks for the account %s, and keeps the session token of the answer', async (_case, given, sent) => {
    const { fakes, fill, press } = await renderSignupScreen('0012345678', given);
    fakes.auth.createUser.mockResolvedValue({ id: 'u-7', role: 'startup', token: 'tok-u7' });
    await fill(['Ada', 'Acme', 'a@b', 'pw', 'x']);
    await press();
    expect(fakes.auth.createUser).toHaveBeenCalledOnce();
    expect(fakes.auth.createUser.mock.calls[0][1]).toBe(sent);
    expect(fakes.session.login).toHaveBeenCalledWith({ id: 'u-7', role: 'startup', token: 'tok-u7' });
  });

  it('sends the chosen list values', async () => {
    const { fakes, fixture, fill, press } = await renderSignupScreen();
    fakes.auth.createUser.mockResolvedValue({});
    await fill(['Ada', 'Acme', 'a@b', 'pw', 'x']);
    // Sets the controls directly, with no action sheet opened. The partial match below looks at
    // these two keys alone.
    fixture.componentInstance.teamSize.setValue('50 Above');
    fixture.componentInstance.category.setValue('hyperlocal services');
    await press();
    expect(fakes.auth.createUser.mock.calls[0][0]).toMatchObject({
      team_members: '50 Above',
      category_type: 'hyperlocal services',
    });
  });

  // Fields are picked from the top level only, so a username nested in body isn't found. A text or
  // null has none of them either, yet the login still goes ahead.
  it.each([
    ['a record wrapped in body', { body: { username: 'Acme', id: 1 } }],
    ['a text', 'created'],
    ['null', null],
  ])('signs in with every field absent when the answer is %s', async (_case, answer) => {
    const { fakes, fill, press } = await renderSignupScreen();
    fakes.auth.createUser.mockResolvedValue(answer);
    await fill(['Ada', 'Acme', 'a@b', 'pw', 'x']);
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({});
  });

  it('closes the overlay on a failure and keeps every value, the password included', async () => {
    const { fakes, fixture, fields, fill, press } = await renderSignupScreen();
    fakes.auth.createUser.mockRejectedValue(new Error('offline'));
    const values = ['Ada', 'Acme', 'a@b', 'secret', 'x'];
    await fill(values);
    await press();
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
    expect(fakes.session.login).not.toHaveBeenCalled();
    // Checks the elements as well as the form model, since a reset of either one would lose what
    // the user typed.
    expect(fields().map((field) => (field as HTMLIonInputElement).value)).toEqual(values);
    expect(fixture.componentInstance.userDetailForm.getRawValue()).toEqual({
      name: 'Ada',
      username: 'Acme',
      email: 'a@b',
      password: 'secret',
      about: 'x',
    });
  });

  // A status error shows the server's own words, while the TypeError that fetch throws without a
  // connection is replaced by a fixed line. Neither is tied to a field, so both land in the
  // general problem line.
  it.each([
    [
      'the server says why',
      new HttpStatusError(409, 'This phone number is already registered.'),
      'This phone number is already registered.',
    ],
    ['the server is not reached', new TypeError('Failed to fetch'), "Can't reach the event server — check the Wi-Fi"],
  ])('says in one line above Submit what went wrong when %s', async (_case, error, shown) => {
    const { fakes, host, fill, press } = await renderSignupScreen();
    fakes.auth.createUser.mockRejectedValue(error);
    await fill(['Ada', 'Acme', 'a@b', 'secret', 'x']);
    await press();
    const line = host.querySelector('.sign-in-problem');
    expect(line?.textContent?.trim()).toBe(shown);
    // Pins the position: the line has to be the element directly before the button.
    expect(line?.nextElementSibling?.textContent?.trim()).toBe('Submit');
  });
});

describe('StartupSignupPage across a reload', () => {
  // The page saves a draft as soon as it opens, so without this one test's draft would still be
  // stored in the next.
  afterEach(() => sessionStorage.clear());
  const stored = () => JSON.parse(sessionStorage.getItem(SIGN_IN_DRAFT_KEY) ?? 'null') as Record<string, unknown>;

  it('keeps what is typed for the tab, never the password', async () => {
    const { fixture, fill } = await renderSignupScreen('0012345678', 'st-1');
    await fill(['Ada', 'Acme', 'a@b', 'secret pass', 'We sell.']);
    // A list is outside the form group, so this also proves that its own changes trigger a save.
    fixture.componentInstance.teamSize.setValue('5-15');
    // The unchosen category and stage have no key, and sentAt is the input's value, not the time
    // the page was opened.
    expect(stored()).toEqual({
      screen: 'startup-signup',
      number: '0012345678',
      sentAt: 1_700_000_000_000,
      signupToken: 'st-1',
      typed: { name: 'Ada', username: 'Acme', email: 'a@b', about: 'We sell.', team_members: '5-15' },
    });
    // Searches the raw stored text, so the password would be found under any key.
    expect(sessionStorage.getItem(SIGN_IN_DRAFT_KEY)).not.toContain('secret pass');
  });

  it('starts with the fields it is handed and an empty password', async () => {
    const { fixture, fields } = await renderSignupScreen('0012345678', 'st-1', {
      name: 'Ada',
      username: 'Acme',
      email: 'a@b',
      about: 'We sell.',
      category_type: 'fintech',
    });
    // The draft type carries no password, so patching the form leaves that control at its initial
    // empty string.
    expect(fields().map((field) => (field as HTMLIonInputElement).value)).toEqual([
      'Ada',
      'Acme',
      'a@b',
      '',
      'We sell.',
    ]);
    expect(fixture.componentInstance.category.value).toBe('fintech');
    // A list missing from the draft keeps its null, which later means "not chosen" when the record
    // is built.
    expect(fixture.componentInstance.teamSize.value).toBeNull();
  });
});
