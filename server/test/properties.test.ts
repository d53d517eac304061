/*
 * Sends generated requests to the public routes and checks rules that must hold for whatever input
 * arrives. The arbitraries at the top build odd query strings and sign-up bodies, and check wraps
 * each request with its assertions. One harness per dialect serves all the runs, so rows written
 * by earlier requests stay and the clock keeps moving forward. A property may therefore rely on
 * the snapshot taken just before its own request, but not on a clean database.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addInvestor, addStartup, startHarness, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

/**
 * Pairs each path with the query keys it is tested with, so that generated queries often hit real
 * parameters. A new route needs an entry here to be covered.
 */
const routes: [string, string[]][] = [
  ['/api/users/investorlogin', ['username']],
  ['/api/authorizations/login', ['number']],
  ['/api/authorizations/verifyLogin', ['number', 'otp']],
  ['/api/authorizations/getUserlist', ['userId', 'role']],
  ['/api/authorizations/generateMatch', ['userId', 'role']],
  [
    '/api/authorizations/createStatus',
    ['personId', 'userId', 'role', 'status', 'userName', 'personName', 'person_phoneNumber', 'user_phoneNumber'],
  ],
  ['/api/dorvanstatuses/checkIn', ['barcode', 'role', 'name']],
  ['/api/dorvanstatuses/checkOut', ['barcode', 'role', 'name']],
];

/**
 * Mixes random text with values that have a meaning here, such as the roles and the barcode GATE-A
 * added in beforeAll, so that some requests get past the first checks. The run of 10,000 nines
 * tries length and numeric overflow.
 */
const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom(
    '',
    ' ',
    'startup',
    'investor',
    'like',
    'dislike',
    'GATE-A',
    '1',
    '2',
    '-1',
    '1e3',
    '0x10',
    'null',
    "' OR 1=1 --",
    '%00',
    '\u0000',
  ),
  fc.stringMatching(/^[0-9]{1,12}$/),
  fc.constant('9'.repeat(10_000)),
);
/**
 * About one value in five is an array, which goes out as a repeated key, as in number=1&number=2.
 * Handlers must cope with a list where they expect one string.
 */
const value = fc.oneof(
  { weight: 4, arbitrary: oddText },
  { weight: 1, arbitrary: fc.array(oddText, { minLength: 2, maxLength: 3 }) },
);

/**
 * Keys are drawn evenly from the real names and from random text. A query may be empty, lack some
 * parameters or carry up to two more entries than the route has keys.
 */
const query = (keys: string[]) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })), value, { maxKeys: keys.length + 2 });

/**
 * Half the bodies are arbitrary values, the rest look like a sign-up form. No key is required, so
 * fields go missing in many combinations, and several have a wrong type.
 */
const signUpBody = fc.oneof(
  fc.anything(),
  fc.record(
    {
      username: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
      name: fc.string(),
      phoneNumber: fc.oneof(fc.stringMatching(/^[0-9]{10}$/), fc.integer(), fc.string()),
      email: fc.string(),
      password: fc.oneof(fc.string(), fc.constant('x'.repeat(10_000))),
      role: fc.constantFrom('startup', 'investor', '', 1),
      team_members: fc.oneof(fc.constantFrom('0-5', '50 Above', ''), fc.string()),
      category_type: fc.oneof(fc.constantFrom('fintech', 'other'), fc.string()),
      about: fc.oneof(fc.string(), fc.array(fc.string())),
    },
    { requiredKeys: [] },
  ),
);

describe.each(dialects)('generated requests on %s', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(dialect);
    await addInvestor(h, 'inge');
    await addStartup(h, 'Sol', '5556667778');
    await h.database.db.insertInto('barcodes').values({ code: 'GATE-A', label: null, created_at: 0 }).execute();
  });
  afterAll(async () => {
    await h.close();
  });

  // Reads the database before and after so that a refusal which wrote something first is caught.
  // An empty or non-JSON body fails too, because JSON.parse throws. Answers below 400 are free to
  // change data.
  async function check(send: () => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>) {
    const before = await h.database.snapshot();
    const response = await send();
    expect(response.statusCode).toBeLessThan(500);
    expect(String(response.headers['content-type'])).toMatch(/^application\/json/);
    const parsed = JSON.parse(response.body) as Record<string, unknown>;
    if (response.statusCode >= 400) {
      expect(typeof parsed.error).toBe('string');
      expect(await h.database.snapshot()).toBe(before);
    }
    // Keep the OTP cooldown from turning every later login into the same answer.
    h.advance(31_000);
  }

  it.each(routes)('%s: never a 5xx, always JSON, nothing changed when refused', async (url, keys) => {
    await fc.assert(
      fc.asyncProperty(query(keys), (q) => check(() => h.inject({ method: 'GET', url, query: q }))),
      { numRuns: 40 },
    );
  });

  it('POST /api/users: never a 5xx, always JSON, nothing changed when refused', async () => {
    // JSON.stringify returns undefined for an undefined body, and the fallback then sends the bare
    // word undefined, which is not valid JSON. That exercises the body parser as well as the
    // handler.
    await fc.assert(
      fc.asyncProperty(signUpBody, (body) =>
        check(() =>
          h.inject({
            method: 'POST',
            url: '/api/users',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body) ?? 'undefined',
          }),
        ),
      ),
      { numRuns: 60 },
    );
  });
});
