/*
 * Sends malformed or forbidden requests and checks that they are turned down clearly and leave the
 * database as it was, by comparing snapshots taken before and after. The case table is built when
 * the module loads, before any user exists, so its entries are functions that receive the ids once
 * `beforeAll` has created them. The tests of one dialect share a single database, which works
 * because a refused request must not change it. The second half does the same for the organiser's
 * console and adds one large import that does write.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addInvestor,
  addStartup,
  bearer,
  lastCode,
  signUpForm,
  signUpStartup,
  startHarness,
  tokenFor,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

const huge = 'x'.repeat(10_000);
/**
 * Pasted into a query, the quote would end the string and the rest would run as SQL. As a bound
 * value it is only odd text.
 */
const sqlish = "1' OR '1'='1; DROP TABLE users; --";

interface BadCase {
  name: string;
  /**
   * A function, because neither the ids nor the investor's token exist while the table is being
   * built.
   */
  request: (ids: Ids) => InjectOptions;
  status: number;
}

/**
 * `investor` and `startup` are user ids, the other two phone numbers. `verified` has passed its
 * one-time code but has no account; `registered` has already signed up.
 */
interface Ids {
  investor: number;
  startup: number;
  verified: string;
  registered: string;
}

/** The investor's session: requests are sent signed in, so only the input is wrong. */
let investorToken = '';
/**
 * Reads the token at call time, so it must only run from inside a case's `request`; called while
 * the table is built, it would capture the starting value.
 */
const signedIn = () => bearer(investorToken);

/**
 * `changes` is spread last and replaces single fields, so a refusal can be traced to the one field
 * a case alters.
 */
const vote = (ids: Ids, changes: Record<string, string | string[]>) => ({
  method: 'GET' as const,
  headers: signedIn(),
  url: '/api/authorizations/createStatus',
  query: {
    personId: String(ids.startup),
    userId: String(ids.investor),
    role: 'investor',
    status: 'like',
    userName: 'x',
    personName: 'y',
    person_phoneNumber: '',
    user_phoneNumber: '',
    ...changes,
  },
});
/**
 * An array as a value repeats its key in the URL: `['a', 'b']` is sent as `username=a&username=b`.
 */
const viewer = (url: string, query: Record<string, string | string[]>) => ({
  method: 'GET' as const,
  url,
  query,
  headers: signedIn(),
});
/**
 * Without a payload the request has no body at all. The cast only satisfies the type, so that
 * arrays and other wrong shapes can be sent; no session token goes along.
 */
const signUp = (payload: unknown): InjectOptions =>
  payload === undefined
    ? { method: 'POST', url: '/api/users' }
    : { method: 'POST', url: '/api/users', payload: payload as object };
const gate = (query: Record<string, string | string[]>) => ({
  method: 'GET' as const,
  headers: signedIn(),
  url: '/api/dorvanstatuses/checkIn',
  query,
});

/**
 * The status tells the kinds of refusal apart: 400 for input that is wrong in itself, 403 for
 * well-formed input the caller may not use, and 404 for a vote on a person who does not exist.
 */
const cases: BadCase[] = [
  { name: 'investorlogin without username', request: () => viewer('/api/users/investorlogin', {}), status: 400 },
  {
    name: 'investorlogin with a 10,000-character name',
    request: () => viewer('/api/users/investorlogin', { username: huge }),
    status: 400,
  },
  {
    name: 'investorlogin with the key twice',
    request: () => viewer('/api/users/investorlogin', { username: ['a', 'b'] }),
    status: 400,
  },
  {
    name: 'investorlogin with a NUL character',
    // Some databases cannot hold a NUL in text, so it has to be refused before it reaches a query
    // and fails there.
    request: () => viewer('/api/users/investorlogin', { username: 'inge\u0000' }),
    status: 400,
  },
  { name: 'login without number', request: () => viewer('/api/authorizations/login', {}), status: 400 },
  {
    name: 'login with a 10,000-character number',
    request: () => viewer('/api/authorizations/login', { number: huge }),
    status: 400,
  },
  {
    name: 'verifyLogin without otp',
    request: (ids) => viewer('/api/authorizations/verifyLogin', { number: ids.verified }),
    status: 400,
  },
  {
    name: 'verifyLogin with a huge otp',
    request: (ids) => viewer('/api/authorizations/verifyLogin', { number: ids.verified, otp: huge }),
    status: 400,
  },
  {
    name: 'getUserlist without role',
    request: (ids) => viewer('/api/authorizations/getUserlist', { userId: String(ids.investor) }),
    status: 400,
  },
  {
    name: 'getUserlist with a text id',
    request: () => viewer('/api/authorizations/getUserlist', { userId: 'abc', role: 'investor' }),
    status: 400,
  },
  {
    name: 'getUserlist with SQL in the id',
    request: () => viewer('/api/authorizations/getUserlist', { userId: sqlish, role: 'investor' }),
    status: 400,
  },
  {
    name: "getUserlist for someone else's id",
    // No user has this id, yet the answer is 403 and not 404, so a caller cannot learn which ids
    // exist.
    request: () => viewer('/api/authorizations/getUserlist', { userId: '999999', role: 'investor' }),
    status: 403,
  },
  {
    name: 'getUserlist with the wrong role',
    // `startup` is a known role that is not the caller's, hence 403; the unknown role in the next
    // case is a 400.
    request: (ids) => viewer('/api/authorizations/getUserlist', { userId: String(ids.investor), role: 'startup' }),
    status: 403,
  },
  {
    name: 'getUserlist with an unknown role',
    request: (ids) => viewer('/api/authorizations/getUserlist', { userId: String(ids.investor), role: 'admin' }),
    status: 400,
  },
  {
    name: 'generateMatch for someone else',
    // The startup is a real user, so the refusal comes from whose id it is and not from a missing
    // row.
    request: (ids) => viewer('/api/authorizations/generateMatch', { userId: String(ids.startup), role: 'investor' }),
    status: 403,
  },
  {
    name: 'generateMatch without userId',
    request: () => viewer('/api/authorizations/generateMatch', { role: 'investor' }),
    status: 400,
  },
  {
    name: 'createStatus without status',
    request: (ids) => {
      // `vote` always fills in `status`, so it has to be removed afterwards. The object is new on
      // each call, so other cases keep theirs; the cast is there because TypeScript only lets
      // optional properties be deleted.
      const r = vote(ids, {});
      delete (r.query as Record<string, unknown>).status;
      return r;
    },
    status: 400,
  },
  { name: 'createStatus with an unknown status', request: (ids) => vote(ids, { status: 'LIKE' }), status: 400 },
  { name: 'createStatus for an unknown person', request: (ids) => vote(ids, { personId: '999999' }), status: 404 },
  { name: 'createStatus as someone else', request: (ids) => vote(ids, { userId: '999999' }), status: 403 },
  {
    name: 'createStatus with the voter claiming the wrong role',
    // The user id is the caller's own and only the role is false, so the role must be checked
    // against the account.
    request: (ids) => vote(ids, { role: 'startup' }),
    status: 403,
  },
  {
    name: 'createStatus on a user of the same side',
    // The investor votes on their own id, which is also an investor: a vote has to cross sides.
    request: (ids) => vote(ids, { personId: String(ids.investor) }),
    status: 400,
  },
  {
    name: 'createStatus with repeated personId',
    // The first of the two values is valid, so a handler that simply took the first would let this
    // through.
    request: (ids) => vote(ids, { personId: [String(ids.startup), '1'] }),
    status: 400,
  },
  { name: 'createStatus with a huge ignored name', request: (ids) => vote(ids, { userName: huge }), status: 400 },
  { name: 'createStatus with a negative id', request: (ids) => vote(ids, { personId: '-1' }), status: 400 },
  { name: 'createStatus tapped at a word', request: (ids) => vote(ids, { at: 'soon' }), status: 400 },
  { name: 'createStatus tapped at a negative time', request: (ids) => vote(ids, { at: '-5' }), status: 400 },
  {
    name: 'createStatus tapped at a time past any clock',
    // Sixteen ones make about 1.1e15, which is still an exact integer and inside the range of a
    // `Date`. Parsing alone would accept it, so an upper bound is needed.
    request: (ids) => vote(ids, { at: '1'.repeat(16) }),
    status: 400,
  },
  {
    name: 'createStatus with an id beyond 32 bits',
    // A 32-bit integer ends at 2,147,483,647. This id is also not the caller's, but it gets 400
    // where 999999 gets 403: the range is checked before ownership.
    request: (ids) => vote(ids, { userId: '99999999999' }),
    status: 400,
  },
  { name: 'sign-up with no body', request: () => signUp(undefined), status: 400 },
  { name: 'sign-up with an array body', request: () => signUp([1, 2]), status: 400 },
  {
    name: 'sign-up without about',
    request: (ids) => {
      // `_a` exists only to take `about` out of the rest; the form is otherwise complete.
      const { about: _a, ...form } = signUpForm(ids.verified);
      return signUp(form);
    },
    status: 400,
  },
  {
    name: 'sign-up with an empty name',
    request: (ids) => signUp({ ...signUpForm(ids.verified), name: '' }),
    status: 400,
  },
  {
    name: 'sign-up with a number for a name',
    request: (ids) => signUp({ ...signUpForm(ids.verified), username: 42 }),
    status: 400,
  },
  {
    name: 'sign-up with the phone as a JSON number',
    // This number was never verified either, which alone would give 403. The 400 shows that the
    // shape of the body is checked first.
    request: () => signUp({ ...signUpForm('1234567890'), phoneNumber: 1234567890 }),
    status: 400,
  },
  {
    name: 'sign-up as an investor',
    request: (ids) => signUp({ ...signUpForm(ids.verified), role: 'investor' }),
    status: 400,
  },
  {
    name: 'sign-up with an unknown team size',
    request: (ids) => signUp({ ...signUpForm(ids.verified), team_members: '1000' }),
    status: 400,
  },
  {
    name: 'sign-up with an unknown category',
    request: (ids) => signUp({ ...signUpForm(ids.verified), category_type: 'Fintech' }),
    status: 400,
  },
  {
    name: 'sign-up with a 10,000-character about',
    request: (ids) => signUp({ ...signUpForm(ids.verified), about: huge }),
    status: 400,
  },
  ...(
    [
      ['a blank-only name', { username: '   ' }],
      ['a line break in the name', { username: 'Acme\nRobotics' }],
      ['a control character in the full name', { name: 'Ada\u0007' }],
      ['a right-to-left override in the name', { username: 'Acme \u202egnp.exe' }],
      ['a bidi isolate in about', { about: 'We build \u2066robots' }],
      ['a zero-width space in the name', { username: 'Acme\u200bRobotics' }],
      ['a name of Hangul fillers', { username: '\u3164\u3164' }],
      ['a name of Braille blanks', { name: '\u2800' }],
      ['a right-to-left mark in the name', { name: 'Ada\u200f Founder' }],
      ['tag characters in the name', { username: 'Acme\u{e0041}\u{e0042}' }],
      ['an e-mail without a domain', { email: 'ada@acme' }],
      ['an e-mail without @', { email: 'ada.acme.example' }],
    ] as const
  ).map(([what, change]) => ({
    name: `sign-up with ${what}`,
    // Each pair above becomes a case of its own, with `change` overriding the form. Most of the
    // characters cannot be seen or alter how text is displayed: after the right-to-left override,
    // `gnp.exe` shows as `exe.png`.
    request: (ids: Ids) => signUp({ ...signUpForm(ids.verified), ...change }),
    status: 400,
  })),
  {
    name: 'sign-up with a body of 20,000 nested arrays',
    // Valid JSON of 40,000 characters, so its size is modest and only the depth is extreme. The
    // payload is a ready-made string, so the content type is set by hand.
    request: () => ({
      method: 'POST',
      url: '/api/users',
      headers: { 'content-type': 'application/json' },
      payload: `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
    }),
    status: 400,
  },
  {
    name: 'sign-up with a field of 10,000 nested objects',
    // The replacement looks for the exact `about` text of `signUpForm`. If that text changes,
    // nothing is replaced and an ordinary form is sent, so the two must be kept in step.
    request: (ids) => ({
      method: 'POST',
      url: '/api/users',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(signUpForm(ids.verified)).replace(
        '"about":"We build robots."',
        `"about":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      ),
    }),
    status: 400,
  },
  { name: 'sign-up for an unverified number', request: () => signUp(signUpForm('3334445556')), status: 403 },
  {
    name: 'a sign-up of a registered number without its sign-up token',
    // The form is well-formed, so the 403 is about the right to use this number and not about its
    // fields.
    request: (ids) => signUp(signUpForm(ids.registered)),
    status: 403,
  },
  { name: 'checkIn without name', request: () => gate({ barcode: 'GATE-A', role: 'startup' }), status: 400 },
  {
    name: 'checkIn with a NUL in the name',
    request: () => gate({ barcode: 'GATE-A', role: 'startup', name: 'n\u0000' }),
    status: 400,
  },
  {
    name: 'sign-up with a NUL in about',
    request: (ids) => signUp({ ...signUpForm(ids.verified), about: 'a\u0000b' }),
    status: 400,
  },
  {
    name: 'checkIn with an unknown role',
    request: () => gate({ barcode: 'GATE-A', role: 'visitor', name: 'n' }),
    status: 400,
  },
  {
    name: 'checkIn with a 10,000-character barcode',
    request: () => gate({ barcode: huge, role: 'startup', name: 'n' }),
    status: 400,
  },
];

describe.each(dialects)('bad input on %s', (dialect) => {
  let h: Harness;
  let ids: Ids;
  // Runs once per dialect, not before each case: the cases share these users, and each case checks
  // that it left the database as it found it.
  beforeAll(async () => {
    h = await startHarness(dialect);
    const verified = '2223334445';
    // The login request sends the code that `lastCode` then reads, so it has to come before the
    // verification. No sign-up follows, which leaves the number verified but without an account.
    await h.get('/api/authorizations/login', { number: verified });
    await h.get('/api/authorizations/verifyLogin', { number: verified, otp: lastCode(h, verified) });
    const registered = '0001112223';
    h.advance(60_000);
    await signUpStartup(h, registered);
    // The barcode exists, so the check-in cases that use it cannot be refused for an unknown gate.
    await h.database.db.insertInto('barcodes').values({ code: 'GATE-A', label: null, created_at: 0 }).execute();
    ids = {
      investor: await addInvestor(h, 'inge'),
      startup: await addStartup(h, 'Sol', '5556667778'),
      verified,
      registered,
    };
    // Each dialect has its own database, so the shared token is replaced here before that
    // dialect's cases run.
    investorToken = await tokenFor(h, ids.investor);
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(cases)('$name: a clear error and nothing changed', async ({ request, status }) => {
    // Nothing is left out of this snapshot, not even `rate_windows`, so a refused request may not
    // leave a counter behind either.
    const before = await h.database.snapshot();
    const response = await h.inject(request(ids));
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json() as { error: unknown };
    // `error` must be the only key, so no stack trace or internal code can slip into the answer.
    expect(Object.keys(body)).toEqual(['error']);
    // Asks for a sentence: a capital letter or a quoted field name first, at least five characters
    // in between, and a full stop at the end.
    expect(body.error).toMatch(/^[A-Z"].{5,}[.]$/s);
    expect(await h.database.snapshot()).toBe(before);
  });

  it.each([
    ['unicode', 'Zoë 日本 🚀'],
    ['SQL metacharacters', sqlish],
  ])('investorlogin with %s finds nobody and changes nothing but the failure count', async (_kind, username) => {
    // These names are well-formed, so they count as failed sign-ins. That writes to
    // `rate_windows`, which is why this table is left out of the comparison.
    const before = await h.database.snapshot(['rate_windows']);
    expect((await h.get('/api/users/investorlogin', { username })).json()).toEqual({ body: 'No User Found' });
    expect(await h.database.snapshot(['rate_windows'])).toBe(before);
  });

  it.each(['12345', '12345678901', 'abcdefghij', '０１２３４５６７８９', "'; --"])(
    'login with the number %j answers invalid_number and changes nothing',
    async (number) => {
      // The fullwidth digits are ten characters long and are digits to Unicode, so a check by
      // length or by Unicode class would accept them. Only ten ASCII digits may pass.
      const before = await h.database.snapshot();
      const response = await h.get('/api/authorizations/login', { number });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        body: { type: 'invalid_number', message: expect.stringContaining('ten digits') },
      });
      expect(await h.database.snapshot()).toBe(before);
      // A refused number must not cost a message.
      expect(h.sent.filter((m) => m.to === number)).toEqual([]);
    },
  );
});

describe.each(dialects)("bad input to the organiser's console on %s", (dialect) => {
  let h: Harness;
  let cookie: string;
  beforeAll(async () => {
    h = await startHarness(dialect, { organiserKey });
    cookie = await consoleCookie(h);
    // The two non-English names are stored because simple lower-casing does not cover them:
    // `STRASSE` becomes `strasse`, not `straße`, and a capital sigma at the end of a word becomes
    // `ς`, not `σ`.
    for (const username of ['alice', 'Straße Fund', 'ΟΔΟΣ']) {
      expect(
        (
          await asOrganiser(h, cookie, {
            method: 'POST',
            url: '/api/organiser/investors',
            payload: { username, phone: null, email: null },
          })
        ).statusCode,
      ).toBe(200);
    }
  });
  afterAll(async () => {
    await h.close();
  });

  // The first four names must be recognised as stored ones despite another spelling: the fullwidth
  // letters, for instance, fold to plain `alice`. The other four hold characters that break lines
  // or cannot be seen, and are refused for that reason.
  it.each([
    ['a fullwidth spelling of a stored name', '\uff41\uff4c\uff49\uff43\uff45', /already exists/],
    ['the stored name in capitals', 'ALICE', /already exists/],
    ['a sharp s in capitals', 'STRASSE FUND', /already exists/],
    ['a final sigma written as a medial one', 'οδοσ', /already exists/],
    ['a line separator inside a name', 'ali\u2028ce', /line breaks/],
    ['a paragraph separator inside a name', 'ali\u2029ce', /line breaks/],
    ['a zero-width joiner inside a name', 'al\u200dice', /invisible characters/],
    ['a name of Braille blanks', '\u2800\u2800', /invisible characters/],
  ])('refuses an investor with %s, clearly, and changes nothing', async (_case, username, said) => {
    const payload = { username, phone: null, email: null };
    const before = await h.database.snapshot();
    const response = await asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/investors', payload });
    // The console answers 422 for a name it will not take, where the routes above use 400.
    expect(response.statusCode).toBe(422);
    expect((response.json() as { error: string }).error).toMatch(said);
    expect(await h.database.snapshot()).toBe(before);
  });

  // Runs on SQLite only, with two minutes allowed in place of the default timeout.
  it.runIf(dialect === 'sqlite')(
    'imports 40,000 investors from one file',
    async () => {
      // The phones run from 7000000000 to 7000039999, so each has ten digits and none repeats. The
      // trailing comma leaves the e-mail column empty.
      const rows = Array.from({ length: 40_000 }, (_, i) => `Investor ${i},${String(7_000_000_000 + i)},`);
      const response = await asOrganiser(h, cookie, {
        method: 'POST',
        url: '/api/organiser/investors/import',
        payload: { csv: `username,phone,email\n${rows.join('\n')}\n`, update: false },
      });
      expect(response.statusCode).toBe(200);
      expect((response.json() as { issued: unknown[] }).issued).toHaveLength(40_000);
      const stored = await h.database.db
        .selectFrom('users')
        .select(h.database.db.fn.countAll().as('n'))
        .executeTakeFirst();
      // At least, not exactly: the users stored in `beforeAll` are counted too. `Number` is
      // applied because a driver may return a count as text.
      expect(Number(stored?.n)).toBeGreaterThanOrEqual(40_000);
    },
    120_000,
  );

  it('refuses a file over the upload limit with a clear error', async () => {
    // The filler alone is 5,242,880 characters, and the header and the JSON around it push the
    // body past 5 MiB.
    const response = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/investors/import',
      payload: { csv: `username\n${'x'.repeat(5 * 1024 * 1024)}\n`, update: false },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: expect.stringMatching(/too large/i) });
  });
});
