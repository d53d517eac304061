/*
 * Checks how a typed phone number is read, kept and shown, from login and sign-up to the
 * organiser's console, the import, the command-line tool, the Schedule and the exports. A number
 * ends up in one kept form, either ten digits or E.164 with its plus, and the tests look for that
 * form in sent messages, database rows and answers. The region decides how national typing is
 * read, while otpCountries decides where codes may go. Both are given when a harness starts, so a
 * test that compares two settings starts two servers in turn. The last block reads the settings
 * alone, without a server.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { CountryCode } from '../src/lib/phone.ts';
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts';
import { organiserTool } from './support/cli-run.ts';
import {
  bearer,
  getAs,
  lastCode,
  signUpForm,
  signUpStartup,
  startHarness,
  testSettings,
  vote,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

const login = (h: Harness, number: string) => h.get('/api/authorizations/login', { number });
const verify = (h: Harness, number: string, otp: string) => h.get('/api/authorizations/verifyLogin', { number, otp });
/**
 * Unwraps the envelope that the authorization routes answer with. Sign-up and event answers have
 * no such envelope and are read with json() directly.
 */
const body = (response: LightMyRequestResponse) =>
  (response.json() as { body: Record<string, unknown> & { type: string; message?: string } }).body;

/**
 * The phone settings are replaced as a whole, but the otp ones are laid over the test defaults, so
 * a test names only the limit it depends on.
 */
const withPhones = (dialect: (typeof dialects)[number], phone: Settings['phone'], otp: Partial<Settings['otp']> = {}) =>
  startHarness(dialect, { phone, otp: { ...testSettings().otp, ...otp } });

/** What the server sends a code to for a typed number; the refusal's type when it sends none. */
async function keptAs(h: Harness, typed: string): Promise<string> {
  // Counted before the ask, so that the last message is known to belong to this ask and not to an
  // earlier one.
  const before = h.sent.length;
  const answer = body(await login(h, typed));
  // A refusal comes back as its type, which lets one table column hold either a kept number or
  // 'invalid_number'.
  if (answer.type !== 'success') return answer.type;
  expect(h.sent).toHaveLength(before + 1);
  return h.sent.at(-1)!.to;
}

/** The rows that count codes and hold them: an ask that is refused must leave them as they were. */
async function otpState(h: Harness): Promise<string> {
  // Both queries are ordered because the snapshots are compared as text, and a database promises
  // no row order without it.
  const { db } = h.database;
  return JSON.stringify([
    await db.selectFrom('otp_challenges').selectAll().orderBy('phone_number').execute(),
    await db.selectFrom('rate_windows').selectAll().orderBy('scope').execute(),
  ]);
}

describe.each(dialects)('phone numbers on %s', (dialect) => {
  // Left undefined between tests, so that afterEach has nothing to close when a test's first start
  // fails.
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  // Codes may go to Finland and the United States in both columns, so that only the reading differs.
  const table: [string, string, string, string][] = [
    // case, typed, without PHONE_REGION, with PHONE_REGION=FI
    ['ten digits', '9876543210', '9876543210', '9876543210'],
    ['ten digits with leading zeros', '0012345678', '0012345678', '0012345678'],
    ['ten digits with separators', '(987) 654-3210', '9876543210', '9876543210'],
    ['+FI with blanks', '+358 40 123 4567', '+358401234567', '+358401234567'],
    ['+FI written together', '+358401234567', '+358401234567', '+358401234567'],
    ['national FI of ten digits', '040 123 4567', '0401234567', '+358401234567'],
    ['national FI of nine digits', '050 123 456', 'invalid_number', '+35850123456'],
    ['national FI of eleven digits', '0457 123 4567', 'invalid_number', '+3584571234567'],
    ['FI with the dialling prefix 00', '00358 40 123 4567', 'invalid_number', '+358401234567'],
    ['+US with brackets and a hyphen', '+1 (202) 555-0143', '+12025550143', '+12025550143'],
    ['a Finnish landline, which takes no SMS', '+358 9 123 4567', 'invalid_number', 'invalid_number'],
    ['letters', '98765abcde', 'invalid_number', 'invalid_number'],
    ['letters after an international number', '+358401234567abc', 'invalid_number', 'invalid_number'],
    ['too short', '12345', 'invalid_number', 'invalid_number'],
    ['too short after +', '+358 40', 'invalid_number', 'invalid_number'],
    ['too long', '+358 40 123 4567 8901', 'invalid_number', 'invalid_number'],
    ['eleven digits', '98765432101', 'invalid_number', 'invalid_number'],
    ['full-width digits', '０４０１２３４５６７', 'invalid_number', 'invalid_number'],
  ];

  // With a region, ten digits that form a mobile number there become E.164: 040 123 4567 loses its
  // leading 0 and gains +358. Ten digits that do not, such as 0012345678, stay as typed. Without a
  // region, 040 123 4567 is just ten digits and is kept as 0401234567, while nine or eleven digits
  // are refused.
  it.each(table)('%s: %j is kept as %j, and with PHONE_REGION=FI as %j', async (_case, typed, plain, inFinland) => {
    h = await withPhones(dialect, { region: undefined, otpCountries: ['FI', 'US'] });
    expect(await keptAs(h, typed)).toBe(plain);
    // Closed by hand, because h is about to be overwritten and afterEach closes only the harness
    // it holds last.
    await h.close();
    h = await withPhones(dialect, { region: 'FI', otpCountries: ['FI', 'US'] });
    expect(await keptAs(h, typed)).toBe(inFinland);
  });

  // The closing words about Finland come from the region; the sign-up refusal further down, on a
  // server without one, ends at the country code and number.
  it('says what a number must look like, the region among it', async () => {
    h = await withPhones(dialect, { region: 'FI', otpCountries: ['FI'] });
    expect(body(await login(h, '12345'))).toEqual({
      type: 'invalid_number',
      message:
        'Please enter a mobile number: ten digits, or + with the country code and number, or a number from Finland.',
    });
  });

  it('makes a number typed two ways one account, one cap and one code', async () => {
    // The cool-down is set here because the test leans on it twice: the second typing falls inside
    // the 30 seconds, and the later advance of 31 seconds steps over them.
    h = await withPhones(dialect, { region: 'FI', otpCountries: ['FI'] }, { cooldownSeconds: 30 });
    expect(body(await login(h, '+358 40 123 4567')).type).toBe('success');
    // The second typing is the same number, within its cool-down.
    expect(body(await login(h, '040-123 4567')).type).toBe('rate_limited');
    // A third typing redeems the code that the first one asked for. lastCode needs the kept form,
    // since that is what the message was addressed to.
    const verified = body(await verify(h, '040 1234567', lastCode(h, '+358401234567')));
    expect(verified).toMatchObject({ type: 'new_startup' });
    const signedUp = await h.inject({
      method: 'POST',
      url: '/api/users',
      headers: bearer(String(verified['signupToken'])),
      payload: signUpForm('+358 40 123 4567'),
    });
    expect(signedUp.statusCode).toBe(200);
    expect(signedUp.json()).toMatchObject({ phoneNumber: '+358401234567' });

    // Without this the login would be refused, and lastCode would return the code already used for
    // the sign-up.
    h.advance(31_000);
    await login(h, '0401234567');
    const again = body(await verify(h, '+358401234567', lastCode(h, '+358401234567')));
    expect(again).toMatchObject({ type: 'already_registered', phoneNumber: '+358401234567' });
    // Reads the whole table, so a second account under another typing would show up as an extra
    // row.
    const users = await h.database.db.selectFrom('users').select('phone_number').execute();
    expect(users).toEqual([{ phone_number: '+358401234567' }]);
  });

  it('refuses a sign-up whose number cannot be read, with its reason', async () => {
    h = await withPhones(dialect, { region: undefined, otpCountries: [] });
    // No token is sent, yet the answer is a 400 about the number: the number is read before a
    // missing token matters.
    const refused = await h.inject({ method: 'POST', url: '/api/users', payload: signUpForm('040 123 45') });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      error: '"phoneNumber" must be ten digits, or + with the country code and number.',
    });
  });

  // Each typed number is a readable mobile number from a country outside the list, so the refusal
  // is about the country and not 'invalid_number'. The message names the allowed countries, or ten
  // digits alone when the list is empty.
  const countryCases: [string, Settings['phone'], string, string][] = [
    [
      'the region alone, by default',
      { region: 'FI', otpCountries: ['FI'] },
      '+46 70 123 45 67',
      'Codes are sent only to numbers from Finland: ask the organiser',
    ],
    [
      'two countries',
      { region: 'FI', otpCountries: ['FI', 'SE'] },
      '+1 202 555 0143',
      'Codes are sent only to numbers from Finland and Sweden: ask the organiser',
    ],
    [
      'no country at all',
      { region: undefined, otpCountries: [] },
      '+358 40 123 4567',
      'Codes are sent only to numbers of ten digits: ask the organiser',
    ],
  ];

  it.each(countryCases)(
    'sends no code to another country, and counts no cap: %s',
    async (_case, phone, typed, message) => {
      h = await withPhones(dialect, phone);
      // Taken before the ask and compared after it: a refused country may leave neither a stored
      // code nor a raised counter, or such asks would use up the caps.
      const before = await otpState(h);
      expect(body(await login(h, typed))).toEqual({ type: 'country_not_allowed', message });
      expect(h.sent).toEqual([]);
      expect(await otpState(h)).toBe(before);
      // Ten digits kept as typed still get their code, as they always did.
      expect(body(await login(h, '9876543210')).type).toBe('success');
    },
  );

  it("counts the prefix cap on the E.164 digits' first six, the country code among them", async () => {
    // Three different numbers are used, so the cool-down of a single number cannot be what
    // refuses. +358401234567 and 040 123 4568 both count under 358401 and fill the limit of 2; the
    // third in that block is turned away.
    h = await withPhones(dialect, { region: 'FI', otpCountries: ['FI'] }, { hourlyLimitPerPrefix: 2 });
    expect(body(await login(h, '+358 40 123 4567')).type).toBe('success');
    expect(body(await login(h, '040 123 4568')).type).toBe('success');
    expect(body(await login(h, '+358 40 123 4569')).type).toBe('rate_limited');
    // 358411… is another block.
    expect(body(await login(h, '041 123 4567')).type).toBe('success');
    // The stored scopes show the key itself: six digits without the plus, taken from the kept
    // number and not from the typed 040 or 041.
    const scopes = await h.database.db
      .selectFrom('rate_windows')
      .select('scope')
      .where('scope', 'like', 'otp-prefix:%')
      .orderBy('scope')
      .execute();
    expect(scopes.map((row) => row.scope)).toEqual(['otp-prefix:358401', 'otp-prefix:358411']);
  });

  it('hands the sender E.164 for a number read as one', async () => {
    h = await withPhones(dialect, { region: 'FI', otpCountries: ['FI'] });
    await login(h, '040 123 4567');
    await login(h, '9876543210');
    // The ten-digit number stays plain even with a region set, as it is no Finnish mobile number.
    // toEqual treats an undefined e164 like an absent one, so either passes.
    expect(h.sent.map(({ to, e164 }) => ({ to, e164 }))).toEqual([
      { to: '+358401234567', e164: '+358401234567' },
      { to: '9876543210', e164: undefined },
    ]);
  });

  it("tells the app the event's region, and a server without one says nothing of it", async () => {
    h = await withPhones(dialect, { region: 'FI', otpCountries: ['FI'] });
    expect((await h.get('/api/event')).json()).toMatchObject({ phoneRegion: 'FI' });
    await h.close();
    h = await withPhones(dialect, { region: undefined, otpCountries: [] });
    // The key must be absent altogether; a null would fail here.
    expect((await h.get('/api/event')).json()).not.toHaveProperty('phoneRegion');
  });
});

describe.each(dialects)('a phone number everywhere it appears, on %s', (dialect) => {
  let h: Harness;
  let cookie: string;
  // Reads h and cookie when called, so start() must have run before the first post.
  const post = (url: string, payload: unknown) => asOrganiser(h, cookie, { method: 'POST', url, payload });
  // Goes to the table and not to a route, so it sees the number as stored, before any formatting.
  // An unknown username throws.
  const phoneOf = async (username: string) =>
    (
      await h.database.db
        .selectFrom('users')
        .select('phone_number')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).phone_number;
  // Passed as a function because no harness exists yet when this block is set up; h is read when
  // the tool runs. The region given here has to match the one in start(), or the tool and the
  // server would keep the same typing in different forms.
  const tool = organiserTool(() => ({
    db: h.database.db,
    clock: h.now,
    codes: async () => ({ key: 'phones-test-code-key', publicUrl: 'http://event.test/' }),
    phoneRegion: 'FI',
  }));

  afterEach(async () => {
    await h.close();
  });

  // Called by the tests that need an organiser and a region, not from a beforeEach, because the
  // last test runs on a server without a region. The cookie comes second, since it is obtained
  // from the running harness.
  async function start() {
    h = await startHarness(dialect, { organiserKey, phone: { region: 'FI', otpCountries: ['FI'] } });
    cookie = await consoleCookie(h);
  }

  it("keeps investors' numbers of the console, the import and the tool in E.164, and finds them typed any way", async () => {
    await start();
    expect(
      (await post('/api/organiser/investors', { username: 'Ines', phone: '040 123 4568', email: null })).statusCode,
    ).toBe(200);
    expect(await phoneOf('Ines')).toBe('+358401234568');

    // The same number typed another way is the same number; two typings in one file are one too.
    const taken = await post('/api/organiser/investors/import', {
      csv: 'username,phone,email\nOla,+358 40 123 4568,\nPia,+46 70 123 45 67,\nQuinn,0046701234567,\n',
      update: false,
    });
    expect(taken.statusCode).toBe(422);
    expect(taken.json()).toMatchObject({
      problems: [
        { line: 2, reason: 'phone +358401234568 already belongs to a user' },
        { line: 4, reason: 'phone +46701234567 is also on line 3' },
      ],
    });
    // Pia's row had no problem of its own in the refused file, yet it can be added now: one bad
    // row keeps the whole file out. Her Swedish number is accepted although codes go only to
    // Finland, since that list limits sending and not what an account may hold.
    const imported = await post('/api/organiser/investors/import', {
      csv: 'username,phone,email\nPia,+46 70 123 45 67,\nRay,9876543210,\n',
      update: false,
    });
    expect(imported.statusCode).toBe(200);
    expect([await phoneOf('Pia'), await phoneOf('Ray')]).toEqual(['+46701234567', '9876543210']);

    const ines = await h.database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'Ines')
      .executeTakeFirstOrThrow();
    const edit = {
      username: 'Ines',
      phone: '+1 (202) 555-0143',
      email: null,
      firm: null,
      about: null,
      categories: [],
      stages: [],
    };
    expect((await post(`/api/organiser/investors/${ines.id}`, edit)).statusCode).toBe(200);
    expect(await phoneOf('Ines')).toBe('+12025550143');
    // Everything but the phone repeats the edit that was just accepted, so the landline number
    // alone causes the refusal.
    const refused = await post(`/api/organiser/investors/${ines.id}`, { ...edit, phone: '+358 9 123 4567' });
    expect(refused.json()).toMatchObject({
      error: 'Phone must be ten digits, or + with the country code and number, or a number from Finland.',
    });

    expect(await tool.run('investor', 'add', 'Tove', '--phone', '050 123 4569')).toBe(0);
    expect(await phoneOf('Tove')).toBe('+358501234569');
    // Drops the output of the add, so that the lines compared below are those of the sign-out
    // alone.
    tool.clear();
    // Tove was added as 050 123 4569 and is found by the international typing. She has never
    // signed in, hence 0 sign-ins ended.
    expect(await tool.run('sign-out', '+358 50 123 4569')).toBe(0);
    expect(tool.out).toEqual(['ended 0 sign-ins of Tove']);
  });

  it('gives the Schedule E.164 and its international format after consent, and exports E.164', async () => {
    await start();
    const startup = await signUpStartup(h, '+358401234567', 'Sauna Labs');
    expect(await tool.run('investor', 'add', 'Vera', '--phone', '050 123 4569')).toBe(0);
    const vera = await h.database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'Vera')
      .executeTakeFirstOrThrow();
    // Asks for the Schedule as the user whose id is given, so each side can be checked for what it
    // is shown itself.
    const schedule = async (id: number, role: string) =>
      (
        (await getAs(h, id, '/api/authorizations/generateMatch', { userId: String(id), role })).json() as {
          body: Record<string, unknown>[];
        }
      ).body;

    // One like only, from the startup. That opens the startup's number to Vera, while hers stays
    // hidden until she likes back.
    await vote(h, startup, vera.id, 'startup', 'like');
    // Vera has not liked the startup: her number is not the startup's to see yet, in any form.
    expect(await schedule(startup, 'startup')).toEqual([
      expect.objectContaining({ investor_phoneNumber: '', startup_phoneNumber: '+358401234567' }),
    ]);
    // The hidden number is an empty string, but its international format is left out entirely;
    // even an empty field would fail here.
    expect((await schedule(startup, 'startup'))[0]).not.toHaveProperty('investor_phoneInternational');
    expect((await schedule(vera.id, 'investor'))[0]).toMatchObject({
      startup_phoneNumber: '+358401234567',
      startup_phoneInternational: '+358 40 1234567',
    });

    // The second like makes the consent mutual, and the same Schedule entry now carries Vera's
    // number in both forms.
    await vote(h, vera.id, startup, 'investor', 'like');
    expect((await schedule(startup, 'startup'))[0]).toMatchObject({
      investor_phoneNumber: '+358501234569',
      investor_phoneInternational: '+358 50 1234569',
    });
    const csv = (await asOrganiser(h, cookie, { url: '/api/organiser/exports/matches.csv' })).body;
    // The apostrophe is part of the expected cell: a spreadsheet can take text that begins with +
    // for a formula, and the mark keeps it as text.
    expect(csv).toContain("'+358501234569");
    expect(csv).toContain("'+358401234567");
  });

  it('leaves ten-digit numbers as they are, with no international format', async () => {
    h = await startHarness(dialect);
    const startup = await signUpStartup(h, '9876543210');
    // Written straight into the table, past the code that adds investors, so the lower-case
    // username_key has to be given by hand.
    const investor = await h.database.db
      .insertInto('users')
      .values({
        role: 'investor',
        username: 'Demo',
        username_key: 'demo',
        phone_number: '9123456780',
        created_at: h.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await vote(h, investor.id, startup, 'investor', 'like');
    const [entry] = (
      (
        await getAs(h, startup, '/api/authorizations/generateMatch', { userId: String(startup), role: 'startup' })
      ).json() as {
        body: Record<string, unknown>[];
      }
    ).body;
    // Compares the exact keys in their order, so a phoneInternational field on either side would
    // fail even if it were empty. The fallback to {} turns a missing entry into a readable
    // mismatch instead of a thrown TypeError.
    expect(Object.keys(entry ?? {})).toEqual([
      'investor_id',
      'investor_name',
      'investor_phoneNumber',
      'investor_status',
      'startup_id',
      'startup_name',
      'startup_phoneNumber',
      'startup_status',
    ]);
    expect(entry).toMatchObject({ investor_phoneNumber: '9123456780', startup_phoneNumber: '9876543210' });
  });
});

describe('the phone settings', () => {
  // Codes are trimmed and put in upper case. Without OTP_COUNTRIES the list is the region alone,
  // or empty when there is none; a given list stands by itself, with repeats dropped: 'fi, se,FI'
  // becomes FI and SE.
  it.each<[Record<string, string>, CountryCode | undefined, CountryCode[]]>([
    [{}, undefined, []],
    [{ PHONE_REGION: 'FI' }, 'FI', ['FI']],
    [{ PHONE_REGION: ' fi ' }, 'FI', ['FI']],
    [{ PHONE_REGION: 'FI', OTP_COUNTRIES: 'fi, se,FI' }, 'FI', ['FI', 'SE']],
    [{ OTP_COUNTRIES: 'SE' }, undefined, ['SE']],
  ])('%j reads as region %j, codes to %j', (env, region, otpCountries) => {
    expect(loadSettings(env).phone).toEqual({ region, otpCountries });
  });

  // XX has the right shape but is no country, so codes are checked against known ones. Only a
  // comma separates: FI;SE is taken as a single code and quoted whole in the message.
  it.each([
    [{ PHONE_REGION: 'Finland' }, /PHONE_REGION takes ISO 3166 country codes such as FI or SE, not "Finland"/],
    [{ PHONE_REGION: 'XX' }, /PHONE_REGION takes ISO 3166 country codes/],
    [{ OTP_COUNTRIES: 'FI;SE' }, /OTP_COUNTRIES takes ISO 3166 country codes such as FI or SE, not "FI;SE"/],
  ])('refuses %j', (env, message) => {
    // Loaded twice because each toThrow checks one thing, first the error's class and then its
    // text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
