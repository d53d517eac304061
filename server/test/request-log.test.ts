/*
 * Plays through an event day, from verifying a number to sign-up, sign-in, voting, listing and
 * check-in, and then searches the whole request log for anything private. Every step adds its
 * sensitive values to one list as soon as they are known. The search comes last so that it covers
 * the lines of all earlier requests. A new step should add its own values to the list, or the
 * search won't look for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addStartup,
  bearer,
  getAs,
  issueCode,
  lastCode,
  signUpForm,
  startHarness,
  verifyNumber,
  type Harness,
} from './support/harness.ts';

describe('the request log', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness('sqlite');
  });
  afterEach(async () => {
    await h.close();
  });

  it('holds no code, token, phone number or name of a whole event day', async () => {
    const secrets: string[] = [];
    await h.database.db.insertInto('barcodes').values({ code: 'GATE-Z9', label: null, created_at: 0 }).execute();

    const number = '9876501234';
    const { signupToken } = (await verifyNumber(h, number)) as { signupToken: string };
    // The code has to be read now: a later login for the same number replaces what lastCode
    // returns.
    secrets.push(number, lastCode(h, number), signupToken);
    const created = await h.inject({
      method: 'POST',
      url: '/api/users',
      headers: bearer(signupToken),
      payload: signUpForm(number, 'Quixotica Labs'),
    });
    const startup = created.json() as { id: number; token: string };
    secrets.push('Quixotica Labs', 'Ada Founder', 'ada@acme.example', 'correct horse', startup.token);

    // Inserted directly so that the test knows the name, its lower-case key and the phone number
    // it must look for.
    const investor = await h.database.db
      .insertInto('users')
      .values({
        role: 'investor',
        username: 'Philippa Zed',
        username_key: 'philippa zed',
        phone_number: '9123409876',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = await issueCode(h, investor.id);
    const signedIn = await h.get('/api/users/investorlogin', { username: code });
    const investorToken = (signedIn.json() as { body: { token: string } }).body.token;
    // The lower-case name catches a logged username_key, and the code without its dash catches a
    // normalised form. A search for the original spelling alone would miss both.
    secrets.push('Philippa Zed', 'philippa', '9123409876', code, code.replace('-', ''), investorToken);

    const other = await addStartup(h, 'Zanzibar Widgets', '5550009999');
    secrets.push('Zanzibar Widgets', '5550009999');
    const asInvestor = { userId: String(investor.id), role: 'investor' };
    // This query string carries both names and both phone numbers, so logging the raw URL would
    // reveal them all.
    await h.inject({
      method: 'GET',
      url: '/api/authorizations/createStatus',
      query: {
        personId: String(other),
        ...asInvestor,
        status: 'like',
        userName: 'Philippa Zed',
        personName: 'Zanzibar Widgets',
        person_phoneNumber: '5550009999',
        user_phoneNumber: '9123409876',
      },
      headers: bearer(investorToken),
    });
    for (const route of ['getUserlist', 'generateMatch']) {
      await h.inject({
        method: 'GET',
        url: `/api/authorizations/${route}`,
        query: asInvestor,
        headers: bearer(investorToken),
      });
    }
    await getAs(h, startup.id, '/api/dorvanstatuses/checkIn', {
      barcode: 'GATE-Z9',
      role: 'startup',
      name: 'Quixotica Labs',
    });
    secrets.push('GATE-Z9');
    // A misspelt path that still matches a route, and a path that matches none.
    h.advance(60_000);
    // The minute added above takes the clock past the send cooldown, so this login yields a new
    // code.
    await h.get('/api/authorizations/login', { number });
    const otp = lastCode(h, number);
    secrets.push(otp);
    // %4C decodes to L, so the router sees verifyLogin while the raw URL reads differently. Hiding
    // values by comparing the raw path with known routes would fail here.
    await h.inject({ method: 'GET', url: `/api/authorizations/verify%4Cogin?number=${number}&otp=${otp}` });
    await h.inject({ method: 'GET', url: `/api/nothing/here?number=${number}&otp=${otp}` });

    const log = h.logs.join('');
    expect(log).toContain('/api/authorizations/createStatus');
    // An unmatched path is still logged, which shows that the request reached the log and that
    // just its query values were left out.
    expect(log).toContain('/api/nothing/here');
    // Comparing pairs makes a failure name the value that leaked, where a bare false would not.
    for (const secret of secrets) expect([secret, log.includes(secret)]).toEqual([secret, false]);
  });
});
