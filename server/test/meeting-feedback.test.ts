/*
 * Checks what attendees say after a meeting and where it shows: the feedback route, the held mark
 * it sets, the Schedule, the contacts file and the organiser's reports. Every test starts with
 * three mutual pairs planned into two half-hour slots: one meeting open for feedback, one not yet
 * open and one cancelled. Feedback goes in through `post`, and the tests then read the database,
 * the other side's answers or the exports to see what was stored and who may see it. The harness
 * clock starts at 10:00 venue time and moves only through `h.advance`.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  getAs,
  meetingIdOf,
  startHarness,
  tokenFor,
  vote,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

describe.each(dialects)('feedback on meetings and the contacts file on %s', (dialect) => {
  let h: Harness;
  let ids: Record<'ada' | 'bo' | 'cy' | 'seedling' | 'sprout' | 'shoot', number>;
  /** Ada meets Seedling at 10:00 (open now), Bo meets Sprout at 10:30 (not yet open). */
  let meetings: { now: number; later: number; cancelled: number };

  // Takes an unknown payload so that invalid bodies can be sent too; the cast only satisfies the
  // compiler and checks nothing.
  const post = async (id: number, payload: unknown, userId?: number) =>
    h.inject({
      method: 'POST',
      url: `/api/meetings/${id}/feedback`,
      payload: payload as Record<string, unknown>,
      headers: userId === undefined ? {} : bearer(await tokenFor(h, userId)),
    });
  const idOf = (investor: number, startup: number) => meetingIdOf(h, investor, startup);
  // Null means the meeting exists but is not marked, undefined that there is no such row, so
  // `toBeNull` also proves that the id was right.
  const heldAt = async (id: number) =>
    (await h.database.db.selectFrom('meetings').select('held_at').where('id', '=', id).executeTakeFirst())?.held_at;

  beforeEach(async () => {
    h = await startHarness(dialect, { organiserKey });
    // The phone numbers differ on purpose: Ada's has a country code and becomes a `tel:` link in
    // the contacts file, while a number such as Seedling's, without one, stays plain text.
    ids = {
      ada: await addInvestor(h, 'Ada Capital', '+4915112345678'),
      bo: await addInvestor(h, 'Bo Ventures', '9876543210'),
      cy: await addInvestor(h, 'Cy Partners', '9876543211'),
      seedling: await addStartup(h, 'Seedling', '0900000001'),
      sprout: await addStartup(h, 'Sprout', '0900000002'),
      shoot: await addStartup(h, 'Shoot', '0900000003'),
    };
    // Semicolons and commas separate values in a vCard, so this firm name comes back whole only if
    // the contacts file escapes it.
    await h.database.db.updateTable('users').set({ firm: 'Ada; Partners, Ltd' }).where('id', '=', ids.ada).execute();
    for (const [investor, startup] of [
      [ids.ada, ids.seedling],
      [ids.bo, ids.sprout],
      [ids.cy, ids.shoot],
    ] as const) {
      await vote(h, investor, startup, 'investor', 'like');
      await vote(h, startup, investor, 'startup', 'like');
    }
    // Availability puts the pairs in fixed slots: 10:00, 10:30 and 10:00 (venue time, UTC+1).
    await h.database.db
      .insertInto('availability')
      .values([
        { user_id: ids.bo, windows: '10:30-11:00' },
        { user_id: ids.seedling, windows: '10:00-10:30' },
      ])
      .execute();
    // Runs after the likes and the availability are stored, because it is passed neither. Two
    // tables over two slots leave room for all three pairs, so none has to wait.
    await createMeetingService(h.database.db).plan(
      { start: '10:00', end: '11:00', slotMinutes: 30, breaks: [], tables: 2, date: '2025-03-14' },
      { now: h.now(), timeZone: 'Europe/Berlin' },
    );
    // Each id is looked up by its pair, so the tests do not depend on the order in which the
    // planner stored the meetings.
    meetings = {
      now: await idOf(ids.ada, ids.seedling),
      later: await idOf(ids.bo, ids.sprout),
      cancelled: await idOf(ids.cy, ids.shoot),
    };
    // Cancelled through the route by one of the pair, so the row looks as it would in real use;
    // the status check makes a failed setup show here and not in a later test.
    const cancel = await h.inject({
      method: 'POST',
      url: `/api/meetings/${meetings.cancelled}/cancel`,
      headers: bearer(await tokenFor(h, ids.cy)),
    });
    expect(cancel.statusCode).toBe(200);
  });
  afterEach(async () => {
    await h.close();
  });

  // The request is a function because this table is built before `beforeEach` has assigned
  // `meetings` and `ids`. Apart from the rows on the rating and the other fields, each is refused
  // for its own reason: sign-in, wrong person, unknown id, too early or cancelled.
  it.each<[string, () => [number, unknown, number | undefined], number, RegExp | undefined]>([
    ['rating 0', () => [meetings.now, { rating: 0 }, ids.ada], 400, /"rating" must be at least 1/],
    ['rating 6', () => [meetings.now, { rating: 6 }, ids.ada], 400, /"rating" must be at most 5/],
    ['rating "5"', () => [meetings.now, { rating: '5' }, ids.ada], 400, /"rating" must be a single integer/],
    ['again "yes"', () => [meetings.now, { again: 'yes' }, ids.ada], 400, /"again"/],
    ['a note of 501 characters', () => [meetings.now, { note: 'x'.repeat(501) }, ids.ada], 400, /"note" is too long/],
    ['nothing given', () => [meetings.now, {}, ids.ada], 400, /"rating"/],
    ['no sign-in', () => [meetings.now, { rating: 3 }, undefined], 401, undefined],
    ['a stranger', () => [meetings.now, { rating: 3 }, ids.bo], 403, undefined],
    ['no such meeting', () => [999, { rating: 3 }, ids.ada], 404, /no such meeting/],
    ['a meeting not begun', () => [meetings.later, { rating: 3 }, ids.bo], 409, /at 10:30: it can be marked from 5/],
    ['a cancelled meeting', () => [meetings.cancelled, { rating: 3 }, ids.cy], 409, /cancelled/],
  ])('refuses %s and stores nothing', async (_case, request, status, message) => {
    const [id, payload, userId] = request();
    const response = await post(id, payload, userId);
    expect(response.statusCode).toBe(status);
    const answer = JSON.parse(response.body) as { error: string };
    if (message !== undefined) expect(answer.error).toMatch(message);
    expect(await h.database.db.selectFrom('meeting_feedback').selectAll().execute()).toEqual([]);
    // Accepted feedback also marks the meeting held, so a refused one must leave no mark on either
    // open meeting.
    expect(await heldAt(meetings.now)).toBeNull();
    expect(await heldAt(meetings.later)).toBeNull();
  });

  it('stores the feedback, marks the meeting held, and a second one replaces the first', async () => {
    const first = await post(meetings.now, { rating: 4, again: true, note: 'Follow up on pricing' }, ids.ada);
    expect(first.statusCode).toBe(200);
    expect(JSON.parse(first.body)).toEqual({
      body: { meeting_id: meetings.now, meeting_status: 'held', rating: 4, again: true, note: 'Follow up on pricing' },
    });
    expect(await heldAt(meetings.now)).toBe(h.now());
    // A minute passes so that the two times differ; otherwise a second feedback that overwrote
    // `held_at` would go unnoticed.
    h.advance(60_000);
    const second = await post(meetings.now, { rating: 2 }, ids.ada);
    // The second feedback replaces the first as a whole: `again` and `note` were left out, so they
    // become null and do not keep their old values.
    expect(JSON.parse(second.body)).toEqual({
      body: { meeting_id: meetings.now, meeting_status: 'held', rating: 2, again: null, note: null },
    });
    // The first "held" time stays.
    expect(await heldAt(meetings.now)).toBe(h.now() - 60_000);
    // One row remains after two posts, so an author has a single feedback for a meeting.
    expect(await h.database.db.selectFrom('meeting_feedback').select(['user_id', 'rating']).execute()).toEqual([
      { user_id: ids.ada, rating: 2 },
    ]);
  });

  it('opens five minutes before the slot', async () => {
    // From 10:00 this gives 10:24, six minutes before the 10:30 slot and still too early. One more
    // minute reaches 10:25, the first moment that is accepted.
    h.advance(24 * 60_000);
    expect((await post(meetings.later, { rating: 5 }, ids.bo)).statusCode).toBe(409);
    h.advance(60_000);
    expect((await post(meetings.later, { rating: 5 }, ids.bo)).statusCode).toBe(200);
  });

  it('shows each their own rating on the Schedule, and the note to its author alone', async () => {
    await post(meetings.now, { rating: 4, again: true, note: 'Secret: weak team' }, ids.ada);
    // Returns the raw text, so the test can search the whole answer for the note and not only the
    // fields it knows.
    const schedule = async (userId: number, role: string) =>
      (await getAs(h, userId, '/api/authorizations/generateMatch', { userId: String(userId), role })).body;
    const adaList = JSON.parse(await schedule(ids.ada, 'investor')) as { body: Record<string, unknown>[] };
    expect(adaList.body.find((entry) => entry.meeting_id === meetings.now)).toMatchObject({
      meeting_status: 'held',
      my_rating: 4,
    });
    // A changed rating shows at once: the Schedule's kept answer is read again.
    await post(meetings.now, { rating: 2, again: true, note: 'Secret: weak team' }, ids.ada);
    const changed = JSON.parse(await schedule(ids.ada, 'investor')) as { body: Record<string, unknown>[] };
    expect(changed.body.find((entry) => entry.meeting_id === meetings.now)).toMatchObject({ my_rating: 2 });
    const seedlingText = await schedule(ids.seedling, 'startup');
    const seedlingList = JSON.parse(seedlingText) as { body: Record<string, unknown>[] };
    // The field must be missing, not null: Seedling has given no rating, and Ada's must not appear
    // in its place.
    expect(seedlingList.body.find((entry) => entry.meeting_id === meetings.now)).not.toHaveProperty('my_rating');
    // Same meeting and same address as Ada's request below, but the answer depends on who asks:
    // Seedling sees its own feedback, which is still blank.
    const asSeedling = await h.inject({
      method: 'GET',
      url: `/api/meetings/${meetings.now}/feedback`,
      headers: bearer(await tokenFor(h, ids.seedling)),
    });
    expect(JSON.parse(asSeedling.body)).toEqual({
      body: { meeting_id: meetings.now, rating: null, again: null, note: null },
    });
    const asAda = await h.inject({
      method: 'GET',
      url: `/api/meetings/${meetings.now}/feedback`,
      headers: bearer(await tokenFor(h, ids.ada)),
    });
    expect(JSON.parse(asAda.body)).toMatchObject({ body: { note: 'Secret: weak team' } });
    for (const text of [seedlingText, asSeedling.body, await contactsText(ids.seedling)]) {
      expect(text).not.toContain('Secret');
    }
  });

  // Used in a test further up as well, which works because the tests run only after the whole
  // `describe` body has been evaluated.
  const contactsText = async (userId?: number) => {
    const response = await h.inject({
      method: 'GET',
      url: '/api/contacts.vcf',
      headers: userId === undefined ? {} : bearer(await tokenFor(h, userId)),
    });
    return response.body;
  };
  // Reads the file with a real parser, which undoes folding and escaping, so the expectations can
  // be written as plain values.
  const readCards = (text: string) => {
    const parsed = ICAL.parse(text);
    // `ICAL.parse` gives one card as an array that starts with its name, and several cards as an
    // array of such arrays. A single card is wrapped so that both cases can be mapped alike.
    const components = (Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown[];
    return components.map((jcal) => {
      const card = new ICAL.Component(jcal as never);
      const value = (name: string) => card.getFirstPropertyValue(name);
      return {
        version: value('version'),
        fn: value('fn'),
        org: value('org'),
        tel: value('tel'),
        telKind: card.getFirstProperty('tel')?.type,
        email: value('email'),
        categories: value('categories'),
        note: value('note'),
      };
    });
  };

  it('gives the contacts of those who liked the asker, with the asker’s own note, as vCard 4.0', async () => {
    await post(meetings.now, { rating: 5, note: 'Send the deck; call Tuesday' }, ids.seedling);
    // Shoot likes Ada too, but Ada has not liked Shoot back: Ada may still call Shoot, not the reverse.
    await vote(h, ids.shoot, ids.ada, 'startup', 'like');
    // Sprout is liked by Ada, but Sprout never liked Ada: no card of Sprout for Ada.
    await vote(h, ids.ada, ids.sprout, 'investor', 'like');

    const response = await h.inject({
      method: 'GET',
      url: '/api/contacts.vcf',
      headers: bearer(await tokenFor(h, ids.seedling)),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/vcard; charset=utf-8');
    // The vCard limit of 75 counts bytes, not characters, so a line with accents or other
    // multi-byte letters has to be folded earlier.
    expect(response.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // The exact list shows that Ada is Seedling's only contact. The note joins a fixed first line
    // to what Seedling wrote, and its semicolon survives the escaping.
    expect(readCards(response.body)).toEqual([
      {
        version: '4.0',
        fn: 'Ada Capital',
        org: 'Ada; Partners, Ltd',
        tel: 'tel:+4915112345678',
        telKind: 'uri',
        email: 'Ada Capital@vc.example',
        categories: 'Quendara',
        note: 'Met at Quendara\nSend the deck; call Tuesday',
      },
    ]);

    const ada = readCards(await contactsText(ids.ada));
    // Both startups liked Ada, so both are listed, although at this point Ada has liked only
    // Seedling.
    expect(ada.map((card) => card.fn)).toEqual(['Seedling', 'Shoot']);
    // Ada wrote no feedback, so the note holds just its fixed line; Seedling's own words must not
    // turn up in it, as the last check confirms.
    expect(ada[0]).toMatchObject({ org: 'Seedling', tel: '0900000001', telKind: 'text', note: 'Met at Quendara' });
    expect(await contactsText(ids.ada)).not.toContain('Sprout');
    expect(await contactsText(ids.ada)).not.toContain('Send the deck');
  });

  it('gives no contact without consent, and none to a stranger without a sign-in', async () => {
    const loner = await addStartup(h, 'Loner', '0900000009');
    // Loner's own like opens nothing for Loner: a card needs a like from the person on it, and
    // Ada's later dislike does not count as one.
    await vote(h, loner, ids.ada, 'startup', 'like');
    expect(await contactsText(loner)).toBe('');
    await vote(h, ids.ada, loner, 'investor', 'dislike');
    expect(await contactsText(loner)).toBe('');
    const anonymous = await h.inject({ method: 'GET', url: '/api/contacts.vcf' });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.body).not.toContain('BEGIN:VCARD');
    // A removed attendee is nobody's contact.
    await h.database.db.updateTable('users').set({ removed_at: h.now() }).where('id', '=', ids.ada).execute();
    // Ada's like is still stored, so it is the removal alone that takes away Seedling's only
    // contact.
    expect(await contactsText(ids.seedling)).toBe('');
  });

  it('shows the organiser both ratings and answers, on the dashboard, the Meetings page and the export, never a note', async () => {
    // At 10:30 the later meeting has opened too, so Bo's feedback is accepted.
    h.advance(30 * 60_000);
    await post(meetings.now, { rating: 4, again: true, note: 'NOTE-ADA' }, ids.ada);
    await post(meetings.now, { rating: 5, again: false, note: 'NOTE-SEEDLING' }, ids.seedling);
    await post(meetings.later, { rating: 2, note: 'NOTE-BO' }, ids.bo);
    const cookie = await consoleCookie(h);
    const read = async (url: string) => (await asOrganiser(h, cookie, { url })).body;

    const dashboard = await read('/api/organiser/dashboard');
    // The ratings 4, 5 and 2 make 11 / 3. Bo left `again` out, which counts as no answer rather
    // than a no, so the share is one yes out of two.
    expect(JSON.parse(dashboard)).toMatchObject({
      feedback: { ratings: 3, averageRating: 11 / 3, againAnswers: 2, againShare: 0.5 },
    });
    const page = await read('/api/organiser/meetings');
    const { plan } = JSON.parse(page) as { plan: { meetings: Record<string, unknown>[] } };
    expect(plan.meetings.find((meeting) => meeting.investor === 'Ada Capital')).toMatchObject({
      status: 'held',
      ratingInvestor: 4,
      ratingStartup: 5,
      againInvestor: true,
      againStartup: false,
    });
    // A side that gave no feedback shows null, and so does a question that its author skipped.
    expect(plan.meetings.find((meeting) => meeting.investor === 'Bo Ventures')).toMatchObject({
      ratingInvestor: 2,
      ratingStartup: null,
      againInvestor: null,
    });
    const csv = await read('/api/organiser/exports/meetings.csv');
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    // The patterns are tied to the line end, so they check the last six columns and ignore what
    // stands before them, even a quoted comma.
    expect(lines[0]).toMatch(/,held,status,rating_investor,rating_startup,again_investor,again_startup$/);
    expect(lines.find((line) => line.includes('Ada Capital'))).toMatch(/,yes,held,4,5,yes,no$/);
    // Bo's single rating fills one cell and the three after it stay blank; the meeting still
    // counts as held, since feedback from one side is enough.
    expect(lines.find((line) => line.includes('Bo Ventures'))).toMatch(/,yes,held,2,,,$/);
    // Cy's meeting was cancelled in the setup and has no feedback, so all four rating and answer
    // cells are blank.
    expect(lines.find((line) => line.includes('Cy Partners'))).toMatch(/,no,cancelled,,,,$/);
    const xlsx = await asOrganiser(h, cookie, { url: '/api/organiser/exports/meetings.xlsx' });
    for (const text of [dashboard, page, csv, xlsx.rawPayload.toString('latin1')]) {
      expect(text).not.toMatch(/NOTE-/);
    }
  });
});
