/*
 * Renders the OTP page on faked services and checks what it shows, sends and hands on. The first
 * group types a code, presses "Verify" and feeds onVerdict different answers, looking at the
 * overlay, the line under the field, the login and the navigation. The second group freezes the
 * clock to follow the wait for a new code and the answers to asking for one. Both groups start
 * from renderOtpScreen, which builds a new set of fakes for each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { SignInFakes, settle, signInFakes, signInProviders, typeInto } from '../login/sign-in.fakes';
import { OtpVerifyPage } from './otp-verify.page';

/**
 * The default time of the last send. The second group also sets its fake clock to this moment, so
 * there SENT_AT - 3_000 reads as "sent three seconds ago".
 */
const SENT_AT = 1_700_000_000_000;

/**
 * Inputs are set before the first whenStable, because ngOnInit reads the number, the send time and
 * the digit count once, when the component first renders. The helpers returned all work on this
 * one fixture.
 */
async function renderOtpScreen(number = '0012345678', sentAt: number | undefined = SENT_AT, digits?: number) {
  const fakes = signInFakes();
  TestBed.configureTestingModule({ providers: signInProviders(fakes) });
  const fixture = TestBed.createComponent(OtpVerifyPage);
  fixture.componentRef.setInput('number', number);
  if (sentAt !== undefined) fixture.componentRef.setInput('sentAt', sentAt);
  if (digits !== undefined) fixture.componentRef.setInput('digits', digits);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Calls onSignup directly instead of clicking the button. settle then gives the faked answer
  // time to come through, and whenStable waits for the view to show the result.
  const press = async () => {
    fixture.componentInstance.onSignup();
    await settle();
    await fixture.whenStable();
  };
  const type = async (otp: string) => {
    typeInto(host.querySelector('ion-input')!, otp);
    await fixture.whenStable();
  };
  const errorShown = () => host.textContent?.includes('OTP is required') ?? false;
  // Gives undefined when the line is not in the page at all, which is what the tests for "no line"
  // compare with.
  const line = () => host.querySelector('.sign-in-problem')?.textContent?.trim();
  const resendButton = () => host.querySelector('.resend ion-button') as HTMLIonButtonElement;
  const render = () => fixture.whenStable();
  return { fakes, fixture, host, press, type, errorShown, line, resendButton, render };
}

/**
 * Takes the whole answer, not just its body, so that a test can also leave the body out of shape.
 * Call it before press, which sends the request.
 */
function answerWith(fakes: SignInFakes, answer: unknown): void {
  fakes.auth.otpVerify.mockResolvedValue(answer);
}

describe('OtpVerifyPage', () => {
  // The first press sets submitted, and nothing sets it back. That is why emptying the field again
  // brings the error back without another press.
  it('shows "OTP is required" only after a press, and while the field is empty', async () => {
    const { fakes, press, type, errorShown } = await renderOtpScreen();
    expect(errorShown()).toBe(false);
    await press();
    expect(errorShown()).toBe(true);
    expect(fakes.auth.otpVerify).not.toHaveBeenCalled();
    expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
    await type('7');
    expect(errorShown()).toBe(false);
    await type('');
    expect(errorShown()).toBe(true);
  });

  it.each([
    ['a four-digit code', '4821'],
    ['a one-digit code', '7'],
    ['an alphanumeric code', 'K7Q-9M'],
  ])('sends %s as typed when the server did not say how long its codes are', async (_case, typed) => {
    const { fakes, press, type, host } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'invalid_otp' } });
    await type(typed);
    await press();
    // Comparing the full list of calls proves both that one request went out and that the code was
    // not altered on the way.
    expect(fakes.auth.otpVerify.mock.calls).toStrictEqual([[{ phoneNumber: '0012345678', otp: typed }]]);
    expect(host.textContent).not.toContain('The code has');
  });

  // The form is invalid for each of these, so onSignup returns before behindVerifying: no overlay
  // opens and no request leaves. '123456' then passes in the same screen, which shows that a
  // held-back code does not block the next one.
  it.each(['123', '1234567', 'abcdef', '123 456'])(
    'holds back %j when the server said 6 digits, which costs the number no try, and says why',
    async (typed) => {
      const { fakes, press, type, host } = await renderOtpScreen('0012345678', SENT_AT, 6);
      answerWith(fakes, { body: { type: 'invalid_otp' } });
      await type(typed);
      await press();
      expect(fakes.auth.otpVerify).not.toHaveBeenCalled();
      expect(fakes.loader.showVerifying).not.toHaveBeenCalled();
      expect(host.querySelector('.error-text')?.textContent?.trim()).toBe('The code has 6 digits');
      await type('123456');
      expect(host.textContent).not.toContain('The code has');
      await press();
      expect(fakes.auth.otpVerify).toHaveBeenCalledWith({ phoneNumber: '0012345678', otp: '123456' });
    },
  );

  it('sends the number it was given with the code as typed, behind the "verifying..." overlay', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'invalid_otp' } });
    await type('765432');
    await press();
    expect(fakes.auth.otpVerify).toHaveBeenCalledWith({ phoneNumber: '0012345678', otp: '765432' });
    // The overlay has to be up before the request starts, or a slow server would leave the user
    // without a sign that anything is happening.
    expect(fakes.loader.showVerifying).toHaveBeenCalledBefore(fakes.auth.otpVerify);
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
  });

  it('pushes the sign-up screen with the same number for a new startup', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'new_startup' } });
    await type('123456');
    await press();
    expect(fakes.nav.push).toHaveBeenCalledWith('startup-signup', { number: '0012345678', sentAt: SENT_AT });
    expect(fakes.session.login).not.toHaveBeenCalled();
  });

  // The strict comparison treats a key holding undefined as different from a missing key, so
  // signupParams must leave signupToken out altogether when the token is absent or empty.
  it.each([
    [
      'the sign-up token it was given',
      { signupToken: 'st-1' },
      { number: '0012345678', sentAt: SENT_AT, signupToken: 'st-1' },
    ],
    ['no sign-up token when the answer has none', {}, { number: '0012345678', sentAt: SENT_AT }],
    ['no sign-up token for an empty one', { signupToken: '' }, { number: '0012345678', sentAt: SENT_AT }],
  ])('hands the sign-up screen %s', async (_case, extra, params) => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'new_startup', ...extra } });
    await type('123456');
    await press();
    expect(fakes.nav.push.mock.calls).toStrictEqual([['startup-signup', params]]);
  });

  it('keeps the session token of a registered startup with its record', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, { body: { type: 'already_registered', role: 'startup', id: 41, token: 'tok-41' } });
    await type('123456');
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({ role: 'startup', id: 41, token: 'tok-41' });
  });

  // The typed number is '0012345678' but login gets 9012345678, so the record comes from the
  // answer and not from the input. team_members is dropped because REGISTERED_STARTUP_FIELDS does
  // not list it.
  it('signs a registered startup in with the five fields of the answer, phone number from the answer', async () => {
    const { fakes, press, type } = await renderOtpScreen('0012345678');
    answerWith(fakes, {
      body: {
        type: 'already_registered',
        role: 'startup',
        id: 41,
        username: 'Acme',
        phoneNumber: 9012345678,
        team_members: '0-5',
      },
    });
    await type('123456');
    await press();
    expect(fakes.session.login).toHaveBeenCalledWith({
      role: 'startup',
      id: 41,
      username: 'Acme',
      phoneNumber: 9012345678,
    });
    expect(fakes.nav.push).not.toHaveBeenCalled();
  });

  // The verdict is matched exactly, so 'New_Startup' is no 'new_startup'. An empty object or a
  // plain text has no type, and these too end in the last branch of onVerdict.
  it.each([
    ['an unknown verdict', { body: { type: 'invalid_otp', message: 'wrong' } }],
    ['a verdict in another case', { body: { type: 'New_Startup' } }],
    ['no verdict', { body: {} }],
    ['a body that is text', { body: 'nope' }],
  ])('shows "OTP verification failed" for %s and keeps the code', async (_case, answer) => {
    const { fakes, press, type, host } = await renderOtpScreen();
    answerWith(fakes, answer);
    await type('999999');
    await press();
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith('OTP verification failed');
    expect(fakes.session.login).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
    expect((host.querySelector('ion-input') as HTMLIonInputElement).value).toBe('999999');
  });

  // A null answer or null body makes onVerdict return before it shows a notice. A rejected request
  // never reaches onVerdict: its failure handler fills the line under the field and opens no
  // notice.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the body is null', () => Promise.resolve({ body: null })],
    ['the answer is null', () => Promise.resolve(null)],
  ])('only closes the overlay when %s', async (_case, answer) => {
    const { fakes, press, type } = await renderOtpScreen();
    fakes.auth.otpVerify.mockImplementation(answer);
    await type('123456');
    await press();
    expect(fakes.loader.dismissAll).toHaveBeenCalledOnce();
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalled();
    expect(fakes.session.login).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
  });

  // The number stays a string throughout, so leading zeros survive the grouping into five and
  // five.
  it.each([
    ['ten digits', '9876543210', 'Code sent to 98765 43210'],
    ['ten digits with leading zeros', '0012345678', 'Code sent to 00123 45678'],
  ])('says where the code went: %s', async (_case, number, shown) => {
    const { host } = await renderOtpScreen(number);
    expect(host.querySelector('.code-sent')?.textContent?.trim()).toBe(shown);
  });

  // The overlay notice is the same for all three; only the line depends on the message. A message
  // of blanks counts as none, since serverMessage trims before it tests. After '111111' is
  // refused, typing '11111' clears the line, as the reason belonged to the old code.
  it.each([
    [
      "the server's reason",
      { type: 'invalid_otp', message: 'That code is not right; 4 tries left.' },
      'That code is not right; 4 tries left.',
    ],
    ['no line without a reason', { type: 'invalid_otp' }, undefined],
    ['no line for a blank reason', { type: 'invalid_otp', message: ' ' }, undefined],
  ])('puts %s under the failure, and clears it when the code is edited', async (_case, body, shown) => {
    const { fakes, press, type, line } = await renderOtpScreen();
    answerWith(fakes, { body });
    await type('111111');
    await press();
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith('OTP verification failed');
    expect(line()).toBe(shown);
    await type('11111');
    expect(line()).toBeUndefined();
  });

  // This verdict has a branch of its own, ahead of the general failure. It shows one fixed
  // sentence in the overlay and in the line, and neither logs in nor leaves the screen.
  it("sends an investor's number to the badge code: says so, and signs nobody in", async () => {
    const { fakes, press, type, line } = await renderOtpScreen();
    answerWith(fakes, {
      body: {
        type: 'investor_number',
        message: 'This number belongs to an investor: sign in with the code on your badge',
      },
    });
    await type('123456');
    await press();
    const said = 'This number belongs to an investor: sign in with the code on your badge';
    expect(fakes.loader.showOverlayNotice).toHaveBeenCalledWith(said);
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalledWith('OTP verification failed');
    expect(line()).toBe(said);
    expect(fakes.session.login).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
  });

  it('says in one line that the server could not be reached', async () => {
    const { fakes, press, type, line } = await renderOtpScreen();
    // Angular's HttpClient reports status 0 when no response arrived, and this status is what
    // leads to the Wi-Fi sentence.
    fakes.auth.otpVerify.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    await type('123456');
    await press();
    expect(fakes.loader.showOverlayNotice).not.toHaveBeenCalled();
    expect(line()).toBe("Can't reach the event server — check the Wi-Fi");
  });
});

describe('OtpVerifyPage asking for a new code', () => {
  beforeEach(() => {
    // Only the date and the timeouts are faked. Promises go on resolving by themselves, so
    // whenStable can still be awaited while the countdown stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(SENT_AT);
  });
  // Puts the real clock back, so that a later test does not wait on timers that nobody advances.
  afterEach(() => vi.useRealTimers());

  // Moving the clock fires the countdown's timers, but the new label reaches the page only after
  // the render.
  async function waitOut(ms: number, render: () => Promise<unknown>) {
    vi.advanceTimersByTime(ms);
    await render();
  }

  it('counts down 30 s from the last send, then sends for the same number and counts again', async () => {
    // Sent 3 s ago, so 30 - 3 leaves 27. Ten seconds later 17 are left, and another 17 bring the
    // wait to zero, which frees the button.
    const { fakes, resendButton, render, host } = await renderOtpScreen('0012345678', SENT_AT - 3_000);
    expect(resendButton().textContent?.trim()).toBe('Send a new code in 0:27');
    expect(resendButton().disabled).toBe(true);
    await waitOut(10_000, render);
    expect(resendButton().textContent?.trim()).toBe('Send a new code in 0:17');
    await waitOut(17_000, render);
    expect(resendButton().textContent?.trim()).toBe('Send a new code');
    expect(resendButton().disabled).toBe(false);

    let answer: (value: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the screen in its sending
    // state long enough to check the label and the disabled button.
    fakes.auth.getOtp.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    resendButton().click();
    await render();
    expect(fakes.auth.getOtp).toHaveBeenCalledWith({ phoneNumber: '0012345678' });
    expect(resendButton().textContent?.trim()).toBe('Sending a new code…');
    expect(resendButton().disabled).toBe(true);
    answer({ body: { type: 'success', message: 'OTP sent' } });
    // Runs the waiting promise callbacks without moving the clock, so the wait restarted from
    // Date.now() still shows its full 30 seconds.
    await vi.advanceTimersByTimeAsync(0);
    await render();
    expect(resendButton().textContent?.trim()).toBe('Send a new code in 0:30');
    expect(host.querySelector('.code-sent')?.textContent?.trim()).toBe('New code sent to 00123 45678');
    expect(fakes.auth.getOtp).toHaveBeenCalledOnce();
  });

  it("takes the new code's count of digits from the answer that sent it", async () => {
    // 31 s is just past the 30 s wait, so the button can be clicked at once.
    const { fakes, resendButton, render, host, type, fixture } = await renderOtpScreen('0012345678', SENT_AT - 31_000);
    fakes.auth.getOtp.mockResolvedValue({ body: { type: 'success', message: 'OTP sent', digits: 4 } });
    resendButton().click();
    await vi.advanceTimersByTimeAsync(0);
    await render();
    // The screen opened without a count, when six digits would have been sent. The resend answer's
    // count of 4 now holds them back, which shows that setCodeDigits took over the new value.
    await type('123456');
    fixture.componentInstance.onSignup();
    await render();
    expect(fakes.auth.otpVerify).not.toHaveBeenCalled();
    expect(host.querySelector('.error-text')?.textContent?.trim()).toBe('The code has 4 digits');
  });

  it('counts from when the screen opened when it is not told when the code went', async () => {
    const { resendButton } = await renderOtpScreen('0012345678', undefined);
    expect(resendButton().textContent?.trim()).toBe('Send a new code in 0:30');
  });

  // Only a 'success' answer restarts the countdown. After a refusal or a lost connection the old
  // wait is still over, so the button is free again straight away. A refusal without a message
  // falls back to the general sentence in SERVER_REFUSED.
  it.each([
    [
      "the server's refusal",
      () =>
        Promise.resolve({
          body: { type: 'rate_limited', message: 'Too many codes asked for this number; try again in 3540 seconds.' },
        }),
      'Too many codes asked for this number; try again in 3540 seconds.',
    ],
    [
      'a refusal without words',
      () => Promise.resolve({ body: { type: 'send_failed' } }),
      'The event server could not do that just now — try again',
    ],
    [
      'no network',
      () => Promise.reject(new HttpErrorResponse({ status: 0 })),
      "Can't reach the event server — check the Wi-Fi",
    ],
  ])('shows %s and lets the user try again', async (_case, reply, shown) => {
    const { fakes, resendButton, render, line } = await renderOtpScreen('0012345678', SENT_AT - 31_000);
    fakes.auth.getOtp.mockImplementation(reply);
    resendButton().click();
    await vi.advanceTimersByTimeAsync(0);
    await render();
    expect(line()).toBe(shown);
    expect(resendButton().textContent?.trim()).toBe('Send a new code');
    expect(resendButton().disabled).toBe(false);
  });
});
