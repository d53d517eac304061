/*
 * Checks that a half-finished sign-in comes back from sessionStorage after a reload, and that
 * nothing malformed comes back with it. The first group hands raw strings straight to
 * parseSignInDraft; the second goes through SignInDraftStore and the test environment's
 * sessionStorage. Most rows spread one of the two valid sample drafts and change a field or two,
 * so a row shows just what differs from a good draft.
 */
import { SIGN_IN_DRAFT_KEY, SignInDraftStore, parseSignInDraft } from './sign-in-draft';

/**
 * The number is text because its leading zeros count: as a number, 0012345678 would come back as
 * 12345678.
 */
const otp = { screen: 'otp-verify', number: '0012345678', sentAt: 1_700_000_000_000 };
const signup = {
  screen: 'startup-signup',
  number: '0012345678',
  sentAt: 1_700_000_000_000,
  signupToken: 'st-1',
  typed: {
    name: 'Ada',
    username: 'Zeros',
    email: 'a@b',
    about: 'We  sell.',
    team_members: '50 Above',
    category_type: 'b2b commerce',
  },
};

describe('parseSignInDraft', () => {
  it.each([
    ['the OTP screen', JSON.stringify(otp), otp],
    ['the OTP screen with the count of digits', JSON.stringify({ ...otp, digits: 6 }), { ...otp, digits: 6 }],
    ['the OTP screen with a count that is text, dropped', JSON.stringify({ ...otp, digits: '6' }), otp],
    ['the sign-up screen with every field', JSON.stringify(signup), signup],
    [
      'the sign-up screen without a token or choices',
      JSON.stringify({ ...signup, signupToken: undefined, typed: { name: '' } }),
      { screen: 'startup-signup', number: '0012345678', sentAt: 1_700_000_000_000, typed: { name: '' } },
    ],
    [
      'a password, a stray key and choices the form does not offer, all dropped',
      JSON.stringify({
        ...signup,
        signupToken: '',
        extra: 1,
        typed: { password: 'secret', name: 7, email: 'a@b', team_members: '5-10', category_type: 'Retail' },
      }),
      { screen: 'startup-signup', number: '0012345678', sentAt: 1_700_000_000_000, typed: { email: 'a@b' } },
    ],
    ['typed fields that are not a record', JSON.stringify({ ...signup, typed: ['Ada'] }), { ...signup, typed: {} }],
  ])('reads %s', (_case, raw, draft) => {
    // Strict equality also fails on a key that is present but undefined, so a dropped `digits` or
    // `signupToken` has to be absent from the draft altogether.
    expect(parseSignInDraft(raw)).toStrictEqual(draft);
  });

  // JSON.stringify leaves out keys set to undefined, so those rows store text without the field.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"screen":'],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['another screen', JSON.stringify({ ...otp, screen: 'make-match' })],
    ['no number', JSON.stringify({ ...otp, number: undefined })],
    ['an empty number', JSON.stringify({ ...otp, number: '' })],
    ['a number that is not text', JSON.stringify({ ...otp, number: 9876543210 })],
    ['no send time', JSON.stringify({ ...otp, sentAt: undefined })],
    ['a send time that is text', JSON.stringify({ ...otp, sentAt: '1700000000000' })],
  ])('finds no draft in %s', (_case, raw) => {
    expect(parseSignInDraft(raw)).toBeUndefined();
  });
});

describe('SignInDraftStore', () => {
  // The spies sit on Storage.prototype, which all tests here share; left in place, they would make
  // later reads and writes throw.
  afterEach(() => {
    sessionStorage.clear();
    vi.restoreAllMocks();
  });

  it('keeps a draft for the tab until it is cleared', () => {
    const store = new SignInDraftStore();
    store.save({ screen: 'otp-verify', number: '0012345678', sentAt: 5 });
    // Reads the storage directly, so that the key and the JSON format are checked apart from the
    // store's own read.
    expect(JSON.parse(sessionStorage.getItem(SIGN_IN_DRAFT_KEY) ?? 'null')).toEqual({
      screen: 'otp-verify',
      number: '0012345678',
      sentAt: 5,
    });
    expect(store.read()).toEqual({ screen: 'otp-verify', number: '0012345678', sentAt: 5 });
    store.clear();
    expect(store.read()).toBeUndefined();
  });

  it('goes on without a draft when the storage refuses', () => {
    const store = new SignInDraftStore();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // With getItem throwing, undefined here comes from the catch in read, not from an empty
    // storage.
    expect(() => store.save({ screen: 'otp-verify', number: '1', sentAt: 1 })).not.toThrow();
    expect(store.read()).toBeUndefined();
  });
});
