/*
 * Compares the two list endpoints with reference lists built from the same rows, over data large
 * and odd enough to show faults in escaping, ordering and status. The people, votes and meeting
 * plan are set up once per dialect and shared by the tests. The final test adds a startup and
 * votes away one investor's whole deck, so it has to stay last: the comparison test needs that
 * investor to have more than five entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../src/db/schema.ts';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import { referenceMatches, referenceUserList } from './support/reference-lists.ts';
import { getAs, startHarness, startTime, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

/** Texts that JSON must escape or keep apart from other values. */
const awkward = [
  'Plain',
  'Quote " and back\\slash',
  'Line\nbreak\tand tab',
  'Zoë 日本 🚀',
  '</script><b>',
  'null',
  '\u0001 control',
  '  padded  ',
];

// The id arrays below are empty while the tests are being declared and are filled in beforeAll.
describe.each(dialects)('the list answers on %s', (dialect) => {
  let h: Harness;
  const investors: number[] = [];
  const startups: number[] = [];

  beforeAll(async () => {
    h = await startHarness(dialect);
    const db = h.database.db;
    let seed = 7;
    // A generator with a fixed seed gives the same votes on each run and dialect. Math.imul keeps
    // the product within 32 bits and the unsigned shift removes the sign, so the result lies from
    // 0 up to but not including 1. An extra call anywhere shifts all later values.
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const user = (role: Role, i: number) => {
      // The role and index keep names unique although the awkward texts repeat after eight.
      const name = `${awkward[i % awkward.length]} ${role} ${i}`;
      // The differing divisors mix nulls and values across columns. Investor 12 gets phone
      // 9000000012 and investor 5 none; user 2 has the text "null" as its about, (2 + 3) % 8 = 5,
      // which must not be confused with the real null of user 7.
      return {
        role,
        username: name,
        username_key: name.toLowerCase(),
        phone_number: i % 5 === 0 ? null : `${role === 'investor' ? 9 : 8}${String(i).padStart(9, '0')}`,
        email: null,
        about: i % 7 === 0 ? null : awkward[(i + 3) % awkward.length],
        team_members: role === 'startup' && i % 4 !== 0 ? '5-15' : null,
        category_type: role === 'startup' && i % 3 !== 0 ? 'fintech' : null,
        created_at: startTime,
      };
    };
    for (const [role, count, ids] of [
      ['investor', 40, investors],
      ['startup', 260, startups],
    ] as const) {
      const rows = await db
        .insertInto('users')
        .values(Array.from({ length: count }, (_, i) => user(role, i)))
        .returning('id')
        .execute();
      // ids is the outer array itself, so pushing here is what makes the ids visible to the tests.
      ids.push(...rows.map((row) => row.id));
    }
    const votes = [];
    for (const investor of investors) {
      for (const startup of startups) {
        // Few distinct times, so that ties fall back to the id.
        const at = startTime + Math.floor(random() * 20) * 1000;
        // The two directions are drawn separately, so a pair may have no vote, one, or both. When
        // both exist they share the same time.
        if (random() < 0.35)
          votes.push({
            voter_id: investor,
            person_id: startup,
            status: random() < 0.5 ? 'like' : 'dislike',
            voted_at: at,
          } as const);
        if (random() < 0.35)
          votes.push({
            voter_id: startup,
            person_id: investor,
            status: random() < 0.5 ? 'like' : 'dislike',
            voted_at: at,
          } as const);
      }
    }
    // Databases limit the bound values in one statement. With four columns, a batch of 2000 rows
    // stays at 8000.
    for (let i = 0; i < votes.length; i += 2000)
      await db
        .insertInto('votes')
        .values(votes.slice(i, i + 2000))
        .execute();

    // Too few tables for every mutual match, so that some mutual entries have no meeting; names
    // that JSON must escape.
    const planned = await createMeetingService(db).plan(
      {
        start: '09:00',
        end: '18:00',
        slotMinutes: 10,
        breaks: ['12:00-13:00'],
        date: '2025-03-14',
        tables: 4,
        tableNames: awkward.slice(1, 5),
      },
      { now: startTime, timeZone: 'Europe/Berlin' },
    );
    // Nine hours less the one-hour break give 48 ten-minute slots, so four tables seat at most 192
    // meetings. The votes have to produce more mutual matches than that, or no mutual entry would
    // lack a meeting.
    expect(planned.waiting).toBeGreaterThan(0);
    // A like turned into a dislike after planning: that meeting no longer shows.
    const stale = await db
      .selectFrom('meetings')
      .select(['investor_id', 'startup_id'])
      .where('investor_id', '=', investors[0] ?? 0)
      .orderBy('slot_starts_at')
      .executeTakeFirstOrThrow();
    // The meeting row itself stays in the table. The investor is the first one, who is among the
    // viewers, so the answers have to leave this meeting out by looking at the votes.
    await db
      .updateTable('votes')
      .set({ status: 'dislike' })
      .where('voter_id', '=', stale.startup_id)
      .where('person_id', '=', stale.investor_id)
      .execute();
  });
  afterAll(async () => {
    await h.close();
  });

  // A function rather than a constant, because the ids exist only once beforeAll has run.
  const viewers = (): [number, Role][] => [
    ...investors.slice(0, 6).map((id) => [id, 'investor'] as [number, Role]),
    ...startups.slice(0, 6).map((id) => [id, 'startup'] as [number, Role]),
  ];

  it.each([
    ['getUserlist', referenceUserList],
    ['generateMatch', referenceMatches],
  ] as const)('%s answers exactly what the rows give, entry by entry and key by key', async (route, reference) => {
    for (const [id, role] of viewers()) {
      const response = await getAs(h, id, `/api/authorizations/${route}`, { userId: String(id), role });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const expected = await reference(h.database.db, id, role);
      // Guards against two empty lists agreeing with each other.
      expect(expected.length).toBeGreaterThan(5);
      // Re-serialising keeps key order, so this compares keys, their order, types and values.
      expect(JSON.stringify(JSON.parse(response.body))).toBe(JSON.stringify({ body: expected }));
    }
  });

  it('lists planned meetings first, by time, then the other entries, mutual first', async () => {
    const kinds = new Set<string>();
    for (const [id, role] of viewers()) {
      const response = await getAs(h, id, '/api/authorizations/generateMatch', { userId: String(id), role });
      const entries = (JSON.parse(response.body) as { body: Record<string, string>[] }).body;
      const planned = entries.filter((entry) => 'meeting_time' in entry);
      // The planned entries were picked from the whole list, so equality with its beginning proves
      // that no other entry stands between them.
      expect(entries.slice(0, planned.length)).toEqual(planned);
      const times = planned.map((entry) => entry.meeting_time ?? '');
      // Zero-padded times sort as text in the order of the clock.
      expect(times).toEqual([...times].sort());
      for (const entry of planned) {
        // Slots start on the tens of minutes, and the latest that fits before 18:00 is 17:50.
        expect(entry.meeting_time).toMatch(/^(09|1[0-7]):[0-5]0$/);
        expect(awkward).toContain(entry.meeting_table);
        // The meeting whose like was withdrawn in the set-up would fail here.
        expect([entry.investor_status, entry.startup_status]).toEqual(['like', 'like']);
      }
      const rest = entries.slice(planned.length);
      const mutual = (entry: Record<string, string>) =>
        entry.investor_status === 'like' && entry.startup_status === 'like';
      // Numbers turn true into 1, so mutual entries sort to the front. Order within the two groups
      // is left to the comparison with the reference.
      expect(rest.map(mutual)).toEqual([...rest.map(mutual)].sort((a, b) => Number(b) - Number(a)));
      if (planned.length > 0) kinds.add('planned');
      if (rest.some(mutual)) kinds.add('mutual without a meeting');
      if (rest.some((entry) => !mutual(entry))) kinds.add('one-sided');
    }
    // Makes sure the loops above met each kind of entry for some viewer; otherwise their checks
    // could pass on nothing.
    expect([...kinds].sort()).toEqual(['mutual without a meeting', 'one-sided', 'planned']);
  });

  it('answers an empty list as []', async () => {
    const investor = investors[0] ?? 0;
    // Added after the votes were made, so nobody has voted on this startup and it must still be in
    // the investor's deck.
    const lonely = await h.database.db
      .insertInto('users')
      .values({ role: 'startup', username: 'Lonely', username_key: 'lonely', created_at: startTime })
      .returning('id')
      .executeTakeFirstOrThrow();
    const left = (await referenceUserList(h.database.db, investor, 'investor')).map((p) => p.id);
    expect(left).toContain(lonely.id);
    // Voting on everyone left empties the deck. Dislikes are used so that the new startup gains no
    // like and its match list stays empty too.
    await h.database.db
      .insertInto('votes')
      .values(left.map((person) => ({ voter_id: investor, person_id: person, status: 'dislike', voted_at: 1 })))
      .execute();
    for (const [route, id, role] of [
      ['getUserlist', investor, 'investor'],
      ['generateMatch', lonely.id, 'startup'],
    ] as const) {
      const response = await getAs(h, id, `/api/authorizations/${route}`, { userId: String(id), role });
      // Compared as raw text, since an absent or null body could look much the same to a lenient
      // reader.
      expect(response.body).toBe('{"body":[]}');
    }
  });
});
