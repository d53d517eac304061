/*
 * Checks what the client puts on the wire and how its promises settle, by running the real client
 * over a fetch that holds each request until the test answers it. A test starts a call without
 * awaiting it, awaits settle so that the stored session is read and the request goes out, and then
 * takes the request from the fake. Where the outcome matters, it answers with flush or error and
 * only then awaits the call. Awaiting the call any earlier would hang, because nothing else
 * answers a held request.
 */
import { TestBed } from '@angular/core/testing';

import { HeldReadsBackend, settle } from '../device-store.fakes';
import { KEY_VALUE_BACKEND } from '../device-store';
import { API_FETCH } from './api-fetch';
import { EventServerClient, HttpStatusError, isSessionRefused } from './event-server-client';
import { FakeFetch } from './fetch.fakes';

/**
 * Equals what resolveBaseUrl gives when no address was built in, so the expected addresses below
 * rest on that fallback.
 */
const base = `${location.origin}/api/`;

/**
 * Each test gets its own client, fake fetch and empty store. With no signed-in user stored,
 * requests carry no session token unless the call brings its own.
 */
function setup() {
  const http = new FakeFetch();
  TestBed.configureTestingModule({
    providers: [
      { provide: API_FETCH, useValue: http.fetch },
      { provide: KEY_VALUE_BACKEND, useValue: new HeldReadsBackend() },
    ],
  });
  // The providers must be registered before this line: the client reads API_FETCH into a field
  // while it is being constructed.
  return { auth: TestBed.inject(EventServerClient), http };
}

describe('EventServerClient requests', () => {
  // Each row holds a label, the call, and the expected path with its query, relative to base. The
  // text is compared raw, so key order and escapes count: an unescaped & in "Ann & Bo=1" would
  // start a new key, hence %26. encodeURIComponent leaves !'()* alone and encodeQueryValue escapes
  // them itself, while ë becomes its two UTF-8 bytes, %C3%AB. Missing values still send their key
  // with nothing after the equals sign; only the vote's `at` is dropped when undefined.
  const cases: Array<[string, (auth: EventServerClient) => Promise<unknown>, string]> = [
    [
      'investor name with blanks, & and =',
      (a) => a.getAuth({ name: 'Ann & Bo=1' }),
      'users/investorlogin?username=Ann%20%26%20Bo%3D1',
    ],
    ['name never typed', (a) => a.getAuth({}), 'users/investorlogin?username='],
    [
      'plus, hash and the characters encodeURIComponent keeps',
      (a) => a.getAuth({ name: "a+b#c!'()*~-._" }),
      'users/investorlogin?username=a%2Bb%23c%21%27%28%29%2A~-._',
    ],
    [
      'non-ASCII as UTF-8 bytes',
      (a) => a.getAuth({ name: 'Zoë 日' }),
      'users/investorlogin?username=Zo%C3%AB%20%E6%97%A5',
    ],
    ['leading zeros kept', (a) => a.getOtp({ phoneNumber: '0012345678' }), 'authorizations/login?number=0012345678'],
    [
      'empty otp keeps its key',
      (a) => a.otpVerify({ phoneNumber: '9876543210', otp: '' }),
      'authorizations/verifyLogin?number=9876543210&otp=',
    ],
    [
      'check-in keys in order',
      (a) => a.checkIn({ barcode: 'GATE A', role: 'investor', name: 'x&y' }),
      'dorvanstatuses/checkIn?barcode=GATE%20A&role=investor&name=x%26y',
    ],
    [
      'check-out with nothing typed',
      (a) => a.checkOut({ role: 'startup', name: 'Acme' }),
      'dorvanstatuses/checkOut?barcode=&role=startup&name=Acme',
    ],
    [
      'numeric id as digits',
      (a) => a.generateMatch({ id: 42, role: 'startup' }),
      'authorizations/generateMatch?userId=42&role=startup',
    ],
    ['user list', (a) => a.getUserlist('7', 'investor'), 'authorizations/getUserlist?userId=7&role=investor'],
    [
      'vote with every key in order',
      (a) =>
        a.createStatus({
          personId: 3,
          userId: 9,
          role: 'investor',
          status: 'like',
          userName: 'Ann Lee',
          personName: '',
          person_phoneNumber: 9876543210,
          user_phoneNumber: undefined,
        }),
      'authorizations/createStatus?personId=3&userId=9&role=investor&status=like&userName=Ann%20Lee&personName=&person_phoneNumber=9876543210&user_phoneNumber=',
    ],
    [
      'vote with the time it was tapped, after the keys of old',
      (a) =>
        a.vote({
          personId: 3,
          userId: 9,
          role: 'investor',
          status: 'dislike',
          userName: 'Ann',
          personName: 'Sun',
          person_phoneNumber: '',
          user_phoneNumber: '',
          at: 1767225600123,
        }),
      'authorizations/createStatus?personId=3&userId=9&role=investor&status=dislike&userName=Ann&personName=Sun&person_phoneNumber=&user_phoneNumber=&at=1767225600123',
    ],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    const { auth, http } = setup();
    // The request is never answered, so this promise stays pending. The catch keeps a failure
    // before sending from surfacing as an unhandled rejection; expectOne then reports the missing
    // request.
    void call(auth).catch(() => undefined);
    // The client awaits the session token before it calls fetch, so straight after the call
    // nothing is pending yet.
    await settle();
    // Matching everything also asserts that the call sent exactly one request.
    const request = http.expectOne(() => true);
    expect(request.request.urlWithParams).toBe(base + expected);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
  });

  it('posts the sign-up as JSON with its keys in order, leaving out unchosen choices', async () => {
    const { auth, http } = setup();
    // These keys stand in a different order from the body expected below, so the order sent has to
    // come from startupBody and not from the caller's object.
    const account = {
      about: ' ',
      password: 'pw',
      email: 'no-at-sign',
      phoneNumber: '0123456789',
      name: 'Ann',
      username: 'Acme',
    };
    void auth.createUser(account).catch(() => undefined);
    void auth
      .createUser({ ...account, team_members: '50 Above', category_type: 'b2b commerce' })
      .catch(() => undefined);
    await settle();
    // match returns the oldest request first, so the order of the two calls decides which is
    // which.
    const [plain, chosen] = http.match(() => true);
    expect(plain.request.method).toBe('POST');
    expect(plain.request.urlWithParams).toBe(`${base}users`);
    expect(plain.request.headers.get('Content-Type')).toBe('application/json');
    // Comparing the whole string fixes the key order and shows that values go out as typed: the
    // blank `about` is not trimmed and the email is not checked. The role is added by the client.
    expect(plain.request.body).toBe(
      '{"username":"Acme","name":"Ann","phoneNumber":"0123456789","email":"no-at-sign","password":"pw","role":"startup","about":" "}',
    );
    // JSON.parse keeps the order of such keys, so this reads the order as sent: the chosen options
    // sit between role and about.
    expect(Object.keys(JSON.parse(chosen.request.body as string))).toEqual([
      'username',
      'name',
      'phoneNumber',
      'email',
      'password',
      'role',
      'team_members',
      'category_type',
      'about',
    ]);
  });
});

describe('EventServerClient sign-up authorisation', () => {
  it.each([
    ['with the sign-up token it was given', 'st-1', 'Bearer st-1'],
    ['without one when it was given none', undefined, null],
  ])('posts the sign-up %s, the body unchanged', async (_case, signupToken, authorization) => {
    const { auth, http } = setup();
    void auth.createUser({ username: 'Acme', phoneNumber: '0123456789' }, signupToken).catch(() => undefined);
    await settle();
    const request = http.expectOne(() => true).request;
    // Headers.get gives null for an absent header, which is why the row without a token expects
    // null and not undefined.
    expect(request.headers.get('Authorization')).toBe(authorization);
    expect(request.headers.get('Content-Type')).toBe('application/json');
    // startupBody also sets name, email, password and about to undefined here; JSON.stringify
    // drops such keys, so they don't appear.
    expect(request.body).toBe('{"username":"Acme","phoneNumber":"0123456789","role":"startup"}');
  });
});

describe('EventServerClient answers', () => {
  // A failure is recorded only as having happened; the kind of error is checked in the tests on
  // failures further down.
  type Outcome = { ok: unknown } | { fails: true };
  // Rows fail for three different reasons: a status outside 2xx, even with valid JSON; a 200 whose
  // text JSON.parse rejects, the empty text included; and JSON null where the client has to unwrap
  // `body`. An object without `body` is no failure and resolves with undefined.
  const cases: Array<[string, (auth: EventServerClient) => Promise<unknown>, number, string, Outcome]> = [
    [
      'a JSON answer of any shape',
      (a) => a.checkIn({}),
      200,
      '{"body":"something else"}',
      { ok: { body: 'something else' } },
    ],
    ['404 with a JSON body', (a) => a.getAuth({ name: 'x' }), 404, '{"body":"No User Found"}', { fails: true }],
    ['500 with a JSON body', (a) => a.getOtp({ phoneNumber: '1' }), 500, '{"error":"boom"}', { fails: true }],
    [
      '200 with an error page',
      (a) => a.generateMatch({ id: 1, role: 'startup' }),
      200,
      '<html>oops</html>',
      { fails: true },
    ],
    ['200 with an empty text', (a) => a.checkOut({}), 200, '', { fails: true }],
    [
      'sign-up read at the top level, even when wrapped',
      (a) => a.createUser({}),
      200,
      '{"body":{"id":1}}',
      { ok: { body: { id: 1 } } },
    ],
    ['user list hands over the body', (a) => a.getUserlist(1, 'startup'), 200, '{"body":[]}', { ok: [] }],
    ['user list without a body', (a) => a.getUserlist(1, 'startup'), 200, '{}', { ok: undefined }],
    ['user list answered with JSON null', (a) => a.getUserlist(1, 'startup'), 200, 'null', { fails: true }],
    ['vote answered with JSON null', (a) => a.createStatus({} as never), 200, 'null', { fails: true }],
  ];

  it.each(cases)('%s', async (_name, call, status, text, outcome) => {
    const { auth, http } = setup();
    // Both handlers are attached before the answer is flushed, so a rejection becomes a plain
    // value that can be compared like a success.
    const result = call(auth).then(
      (value) => ({ ok: value }),
      () => ({ fails: true as const }),
    );
    await settle();
    http.expectOne(() => true).flush(text, { status, statusText: 'x' });
    expect(await result).toEqual(outcome);
  });
});

describe('EventServerClient failures', () => {
  it.each([
    [404, 'an answer outside 2xx carries its status'],
    [503, 'a server error carries its status'],
  ])('%i: %s', async (status) => {
    const { auth, http } = setup();
    // Turning the rejection into a value lets the error object itself be inspected.
    const result = auth.getAuth({ name: 'x' }).catch((error: unknown) => error);
    await settle();
    http.expectOne(() => true).flush('{"error":"x"}', { status, statusText: 'x' });
    expect(await result).toEqual(expect.objectContaining({ status }));
    expect(await result).toBeInstanceOf(HttpStatusError);
  });

  // Only a JSON object whose `error` is non-blank text yields a reason. JSON null needs its own
  // row because typeof null is "object", so refusalReason has to test for it before reading
  // `error`.
  it.each([
    [
      'the sentence of a JSON refusal',
      '{"error":"This phone number is already registered."}',
      'This phone number is already registered.',
    ],
    ['none for a blank sentence', '{"error":"  "}', undefined],
    ['none for an error that is not text', '{"error":{"code":1}}', undefined],
    ['none for a body that is not JSON', '<html>Bad gateway</html>', undefined],
    ['none for JSON null', 'null', undefined],
  ])('a refusal carries %s', async (_case, body, reason) => {
    const { auth, http } = setup();
    const result = auth.createUser({}).catch((error: unknown) => error);
    await settle();
    http.expectOne(() => true).flush(body, { status: 409, statusText: 'x' });
    const error = await result;
    expect(error).toBeInstanceOf(HttpStatusError);
    // The status stays 409 in each row: an unreadable body costs the error its reason, not its
    // status.
    expect(error).toEqual(expect.objectContaining({ status: 409, reason }));
  });

  // The client passes fetch's own rejection on unwrapped. requestFailureLine relies on this
  // difference to tell an unreachable server from a refusal.
  it('a failure to reach the server is not a status', async () => {
    const { auth, http } = setup();
    const result = auth.getAuth({ name: 'x' }).catch((error: unknown) => error);
    await settle();
    http.expectOne(() => true).error();
    expect(await result).not.toBeInstanceOf(HttpStatusError);
  });
});

describe('isSessionRefused', () => {
  // Both the class and the status must fit: the bare number 401 fails the instanceof check, and a
  // 403 leaves the session standing.
  it.each([
    ['a 401 answer', new HttpStatusError(401), true],
    ['a 403 answer', new HttpStatusError(403), false],
    ['no answer at all', new Error('offline'), false],
    ['a bare 401 number', 401, false],
  ])('%s: %s', (_case, error, refused) => {
    expect(isSessionRefused(error)).toBe(refused);
  });

  // Ties the helper to the error the client really throws, where the rows above build theirs by
  // hand.
  it('is what a 401 from the server rejects with', async () => {
    const { auth, http } = setup();
    const result = auth.generateMatch({ id: 1, role: 'startup' }).catch((error: unknown) => error);
    await settle();
    http.expectOne(() => true).flush('{"error":"no session"}', { status: 401, statusText: 'Unauthorized' });
    expect(isSessionRefused(await result)).toBe(true);
  });
});
