/*
 * Drives the API through HTTP-style requests and compares whole answers, reading the database
 * directly where an answer cannot show what was stored. The suite runs once per database dialect,
 * and a fresh harness before each test supplies the server, its database and a clock that the
 * tests move by hand. Tests set up people through the harness helpers, act as one of them with a
 * bearer token or a signed-in request, then check both the reply and its lasting effect. Exact
 * timestamps can be expected because time passes only through `h.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/lib/password.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  getAs,
  issueCode,
  lastCode,
  signUpForm,
  startHarness,
  verifyNumber,
  vote,
  type Harness,
} from './support/harness.ts';
import { dialects } from './support/test-database.ts';

describe.each(dialects)('the API on %s', (dialect) => {
  let h: Harness;
  // Several tests read a whole table or expect an exact list, so they rely on starting without the
  // rows of the test before.
  beforeEach(async () => {
    h = await startHarness(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  it('signs an investor in by code, ignoring case, blanks and hyphens, and never shows secrets', async () => {
    const id = await addInvestor(h, 'Alice', '0123456789');
    const code = await issueCode(h, id);
    // Two groups of four digits or capitals, without I, L, O and U.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    const plain = code.replace('-', '');
    const tokens = new Set<string>();
    // The same code as issued, in lower case without its hyphen, with blanks around and inside it,
    // and with hyphens at the ends. It is used four times in a row, so signing in must not use it
    // up.
    for (const typed of [code, plain.toLowerCase(), ` ${plain.slice(0, 4)} ${plain.slice(4)} `, `-${plain}-`]) {
      const response = await h.get('/api/users/investorlogin', { username: typed });
      const { body } = response.json() as { body: { token: string } };
      // The whole body is compared, so an extra field, such as the code itself, would fail here.
      expect(body).toEqual({
        id,
        username: 'Alice',
        phoneNumber: '0123456789',
        email: 'Alice@vc.example',
        role: 'investor',
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      tokens.add(body.token);
    }
    // Four sign-ins must give four different tokens; a token handed out again would make the set
    // smaller.
    expect(tokens.size).toBe(4);
    // Near misses: nothing typed, blanks, the investor's name in two spellings, and the code one
    // character short and one too long. They all get the same answer, which does not tell them
    // apart.
    for (const username of ['', '   ', 'Alice', 'alice', plain.slice(0, 7), `${plain}0`]) {
      const response = await h.get('/api/users/investorlogin', { username });
      expect(response.json()).toEqual({ body: 'No User Found' });
    }
  });

  it('signs a new startup up after a verified code, then knows it on the next login', async () => {
    const number = '0012345678';
    expect((await h.get('/api/authorizations/login', { number })).json()).toEqual({
      body: { type: 'success', message: 'OTP sent', digits: 6 },
    });
    const code = lastCode(h, number);
    expect(code).toMatch(/^\d{6}$/);
    const verified = (await h.get('/api/authorizations/verifyLogin', { number, otp: code })).json() as {
      body: { signupToken: string };
    };
    expect(verified).toEqual({ body: { type: 'new_startup', signupToken: expect.stringMatching(/^[\w-]{43}$/) } });

    // The bearer here is the sign-up token from the verified code, not a sign-in token: the
    // startup has no account yet.
    const created = await h.inject({
      method: 'POST',
      url: '/api/users',
      headers: bearer(verified.body.signupToken),
      payload: signUpForm(number),
    });
    expect(created.statusCode).toBe(200);
    // The token is split off because it changes with each sign-in, while the remaining fields are
    // compared again after the second login.
    const { token, ...user } = created.json() as Record<string, unknown>;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(user).toEqual({
      id: expect.any(Number),
      username: 'Acme Robotics',
      phoneNumber: '0012345678',
      email: 'ada@acme.example',
      role: 'startup',
      team_members: '5-15',
      about: 'We build robots.',
    });

    // The answer says nothing of the password or the category, so the stored row is read to check
    // both.
    const row = await h.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id as number)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', row.password_hash ?? '')).toBe(true);
    expect(row.category_type).toBe('fintech');

    h.advance(60_000);
    // The same number now leads to the account instead of a sign-up token, with the same fields
    // but a new token. The old token can serve as a pattern because its characters have no special
    // meaning there.
    expect(await verifyNumber(h, number)).toEqual({
      type: 'already_registered',
      ...user,
      token: expect.not.stringMatching(String(token)),
    });
  });

  it('trims and composes names, keeps a blank About, and leaves out the optional choices', async () => {
    const number = '5550001111';
    const { signupToken } = await verifyNumber(h, number);
    // Drops two choices from the form and writes each accented letter as a plain letter plus a
    // combining mark. "Cafe" with its mark is five code units and must come back as the four of
    // "Café", without the outer blanks.
    const { team_members: _t, category_type: _c, ...form } = signUpForm(number, '  Cafe\u0301 Lumie\u0300re ');
    const created = await h.inject({
      method: 'POST',
      url: '/api/users',
      headers: bearer(String(signupToken)),
      payload: { ...form, about: ' ' },
    });
    expect(created.statusCode).toBe(200);
    const { token: _token, ...user } = created.json() as Record<string, unknown>;
    expect(user).toEqual({
      id: expect.any(Number),
      username: 'Caf\u00e9 Lumi\u00e8re',
      phoneNumber: number,
      email: 'ada@acme.example',
      role: 'startup',
      about: ' ',
    });
    // `toEqual` passes over keys whose value is undefined, so the absence of the key is checked on
    // its own.
    expect(Object.keys(user)).not.toContain('team_members');

    h.advance(60_000);
    const again = await verifyNumber(h, number);
    expect(again).toEqual({ type: 'already_registered', ...user, token: expect.any(String) });
    expect(Object.keys(again)).not.toContain('team_members');
  });

  it('lists the other side not yet voted on, in an order stable per viewer and different between viewers', async () => {
    const startups = [];
    // Added one after another, so their ids rise in the order of this array; the sorted comparison
    // below depends on that.
    for (let i = 0; i < 12; i++) startups.push(await addStartup(h, `s${i}`, `70000000${String(i).padStart(2, '0')}`));
    const anna = await addInvestor(h, 'anna');
    const ben = await addInvestor(h, 'ben');

    const list = async (viewer: number) => {
      const response = await getAs(h, viewer, '/api/authorizations/getUserlist', {
        userId: String(viewer),
        role: 'investor',
      });
      return (response.json() as { body: { id: number }[] }).body;
    };
    const first = await list(anna);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect(first.map((p) => p.id).sort((a, b) => a - b)).toEqual(startups);
    // The deck carries an empty phone number, although each startup was added with one.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      username: expect.any(String),
      phoneNumber: '',
      about: expect.any(String),
      team_members: '0-5',
      category_type: 'rural',
      stage: null,
    });
    expect(await list(anna)).toEqual(first);
    // Twelve startups make a chance match negligible: two unrelated orders agree once in 12! =
    // 479,001,600 cases.
    expect((await list(ben)).map((p) => p.id)).not.toEqual(first.map((p) => p.id));

    const [votedOn] = first;
    await vote(h, anna, votedOn?.id ?? 0, 'investor', 'dislike');
    // A dislike takes the person off the list just as a vote in favour would, and the other eleven
    // keep their order.
    expect((await list(anna)).map((p) => p.id)).toEqual(first.slice(1).map((p) => p.id));

    const startupView = await getAs(h, startups[0] ?? 0, '/api/authorizations/getUserlist', {
      userId: String(startups[0]),
      role: 'startup',
    });
    const investors = (startupView.json() as { body: unknown[] }).body;
    expect(investors).toHaveLength(2);
    // Together with the length check this fixes the exact set while leaving the order open, since
    // it differs per viewer.
    expect(investors).toEqual(
      expect.arrayContaining([
        { id: anna, username: 'anna', phoneNumber: '', about: null, firm: null, categories: [], stages: [] },
        { id: ben, username: 'ben', phoneNumber: '', about: null, firm: null, categories: [], stages: [] },
      ]),
    );
  });

  it('records one vote per voter and person, a new vote replacing the old', async () => {
    const investor = await addInvestor(h, 'vera');
    const startup = await addStartup(h, 'Nimbus', '1112223334');
    expect((await vote(h, investor, startup, 'investor', 'like')).json()).toEqual({ body: 'vote recorded' });
    // Moves the clock so that `voted_at` shows whether the row carries the time of the second vote
    // or still that of the first.
    h.advance(1000);
    await vote(h, investor, startup, 'investor', 'dislike');
    const rows = await h.database.db.selectFrom('votes').selectAll().execute();
    expect(rows).toEqual([
      { voter_id: investor, person_id: startup, status: 'dislike', voted_at: h.now(), tapped_at: null },
    ]);
  });

  it('keeps the vote tapped last when an older one arrives later, and makes no match of a like that did not stand', async () => {
    const investor = await addInvestor(h, 'vera');
    const startup = await addStartup(h, 'Nimbus', '1112223334');
    // The startup's like comes first, so any investor like that stands makes a match at once.
    // Without it, a missing `mutual` below would prove nothing.
    await vote(h, startup, investor, 'startup', 'like');
    const tapped = (status: string, at: number) =>
      getAs(h, investor, '/api/authorizations/createStatus', {
        personId: String(startup),
        userId: String(investor),
        role: 'investor',
        status,
        at: String(at),
      });
    // The phone's dislike (tapped second) arrives first; its outbox then resends the like tapped before it.
    expect((await tapped('dislike', 2_000)).json()).toEqual({ body: 'vote recorded' });
    // Tapped at 1,000, before the stored 2,000, so it must change nothing. It is still answered as
    // recorded, only without `mutual`.
    const resent = await tapped('like', 1_000);
    expect(resent.statusCode).toBe(200);
    expect(resent.json()).toEqual({ body: 'vote recorded' });
    // Filtered by voter because the startup's own vote is in the same table.
    const stored = () =>
      h.database.db.selectFrom('votes').select(['status', 'tapped_at']).where('voter_id', '=', investor).execute();
    expect(await stored()).toEqual([{ status: 'dislike', tapped_at: 2_000 }]);
    // Tapped later: it stands, and the like makes the match.
    expect((await tapped('like', 3_000)).json()).toEqual({ body: 'vote recorded', mutual: true });
    expect(await stored()).toEqual([{ status: 'like', tapped_at: 3_000 }]);
    // A phone that does not say when: the vote that arrives last wins, as before.
    await vote(h, investor, startup, 'investor', 'dislike');
    expect(await stored()).toEqual([{ status: 'dislike', tapped_at: null }]);
  });

  it('commits every one of many votes sent at once', async () => {
    const investor = await addInvestor(h, 'burst');
    const startups = [];
    for (let i = 0; i < 30; i++) startups.push(await addStartup(h, `b${i}`, `60000000${String(i).padStart(2, '0')}`));
    // All thirty requests are started before any is awaited, half of them likes (odd `i`) and half
    // dislikes.
    const answers = await Promise.all(
      startups.map((s, i) => vote(h, investor, s, 'investor', i % 2 ? 'like' : 'dislike')),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const { n } = await h.database.db
      .selectFrom('votes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument on the count converts nothing, and some database drivers return counts as
    // text, hence `Number`.
    expect(Number(n)).toBe(30);
  });

  it('lists matches with "null" for a side that has not voted, mutual likes first, then the newest', async () => {
    const ivy = await addInvestor(h, 'ivy', '9990001111');
    // Four startups for four cases; the clock moves between their votes so that "newest" is well
    // defined.
    const [a, b, c, d] = [
      await addStartup(h, 'A', '1000000001'),
      await addStartup(h, 'B', '1000000002'),
      await addStartup(h, 'C', '1000000003'),
      await addStartup(h, 'D', '1000000004'),
    ] as const;
    await vote(h, ivy, a, 'investor', 'like'); // A: investor only
    h.advance(1000);
    await vote(h, b, ivy, 'startup', 'like'); // B: mutual, older
    await vote(h, ivy, b, 'investor', 'like');
    h.advance(1000);
    await vote(h, c, ivy, 'startup', 'like'); // C: startup liked, investor disliked, newest
    await vote(h, ivy, c, 'investor', 'dislike');
    h.advance(1000);
    await vote(h, ivy, d, 'investor', 'dislike'); // D: no like at all

    const response = await getAs(h, ivy, '/api/authorizations/generateMatch', {
      userId: String(ivy),
      role: 'investor',
    });
    const ids = { A: a, B: b, C: c } as Record<string, number>;
    // Builds the expected row from ivy's fixed fields and the parts that vary; the phone is passed
    // in because it may have to be empty.
    const entry = (name: string, phone: string, investor: string, startup: string) => ({
      investor_id: ivy,
      investor_name: 'ivy',
      investor_phoneNumber: '9990001111',
      investor_status: investor,
      startup_id: ids[name],
      startup_name: name,
      startup_phoneNumber: phone,
      startup_status: startup,
    });
    // A startup's number shows only where the startup liked the investor.
    expect(response.json()).toEqual({
      body: [
        entry('B', '1000000002', 'like', 'like'),
        entry('C', '1000000003', 'dislike', 'like'),
        entry('A', '', 'like', 'null'),
      ],
    });

    // The same pair seen by the startup: its own number is now filled in, and ivy's shows although
    // A has not voted.
    const startupSide = await getAs(h, a, '/api/authorizations/generateMatch', { userId: String(a), role: 'startup' });
    expect(startupSide.json()).toEqual({ body: [entry('A', '1000000001', 'like', 'null')] });
  });

  it('records check-ins and check-outs of the signed-in user at known gates only', async () => {
    await h.database.db.insertInto('barcodes').values({ code: 'GATE-A', label: 'Main', created_at: 0 }).execute();
    const acme = await addStartup(h, 'Acme & Co', '4445556667');
    const query = { barcode: 'GATE-A', role: 'startup', name: 'Acme & Co' };
    // The query names no user id, so the `user_id` expected in the rows below has to come from the
    // sign-in.
    const gate = (direction: 'checkIn' | 'checkOut', q: Record<string, string>) =>
      getAs(h, acme, `/api/dorvanstatuses/${direction}`, q).then((response) => response.json() as unknown);
    // Matched loosely because the answer may carry more than these two fields, such as the time.
    expect(await gate('checkIn', query)).toMatchObject({ body: 'successfully checkedIn', gate: 'Main' });
    h.advance(5000);
    expect(await gate('checkOut', query)).toMatchObject({ body: 'successfully checkedOut', gate: 'Main' });
    // Compared exactly: an unknown gate yields the message alone. The two rows expected below also
    // show that this attempt left no event.
    expect(await gate('checkIn', { ...query, barcode: 'GATE-Z' })).toEqual({ body: 'No Barcode Found' });
    const events = await h.database.db
      .selectFrom('attendance_events')
      .select(['barcode', 'name', 'role', 'user_id', 'direction', 'at'])
      .orderBy('id')
      .execute();
    const event = { barcode: 'GATE-A', name: 'Acme & Co', role: 'startup', user_id: acme };
    expect(events).toEqual([
      { ...event, direction: 'in', at: h.now() - 5000 },
      { ...event, direction: 'out', at: h.now() },
    ]);
  });

  it('answers CORS preflights for the app origins only', async () => {
    const preflight = (origin: string) =>
      h.inject({
        method: 'OPTIONS',
        url: '/api/users',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, authorization',
        },
      });
    // The origins a Capacitor app's web view uses by default on iOS and on Android.
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      // A browser sends the bearer header across origins only if the preflight allows it by name;
      // header names ignore case, as does the pattern.
      expect(response.headers['access-control-allow-headers']).toMatch(/authorization/i);
    }
    // Without this header the browser refuses the cross-origin request, so its absence is the
    // refusal; the status is not checked.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers health, and unknown API paths with a JSON 404', async () => {
    expect((await h.get('/api/health')).json()).toEqual({ status: 'ok' });
    // A made-up name under a prefix that has real routes: the answer must be a JSON error naming
    // the path asked for.
    const response = await h.get('/api/authorizations/nothing');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.stringContaining('/api/authorizations/nothing') });
  });
});
