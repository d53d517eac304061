import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../src/db/schema.ts';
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

describe.each(dialects)('the list answers on %s', (dialect) => {
  let h: Harness;
  const investors: number[] = [];
  const startups: number[] = [];

  beforeAll(async () => {
    h = await startHarness(dialect);
    const db = h.database.db;
    let seed = 7;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const user = (role: Role, i: number) => {
      const name = `${awkward[i % awkward.length]} ${role} ${i}`;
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
      ids.push(...rows.map((row) => row.id));
    }
    const votes = [];
    for (const investor of investors) {
      for (const startup of startups) {
        // Few distinct times, so that ties fall back to the id.
        const at = startTime + Math.floor(random() * 20) * 1000;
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
    for (let i = 0; i < votes.length; i += 2000)
      await db
        .insertInto('votes')
        .values(votes.slice(i, i + 2000))
        .execute();
  });
  afterAll(async () => {
    await h.close();
  });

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
      expect(expected.length).toBeGreaterThan(5);
      // Re-serialising keeps key order, so this compares keys, their order, types and values.
      expect(JSON.stringify(JSON.parse(response.body))).toBe(JSON.stringify({ body: expected }));
    }
  });

  it('answers an empty list as []', async () => {
    const investor = investors[0] ?? 0;
    const lonely = await h.database.db
      .insertInto('users')
      .values({ role: 'startup', username: 'Lonely', username_key: 'lonely', created_at: startTime })
      .returning('id')
      .executeTakeFirstOrThrow();
    const left = (await referenceUserList(h.database.db, investor, 'investor')).map((p) => p.id);
    expect(left).toContain(lonely.id);
    await h.database.db
      .insertInto('votes')
      .values(left.map((person) => ({ voter_id: investor, person_id: person, status: 'dislike', voted_at: 1 })))
      .execute();
    for (const [route, id, role] of [
      ['getUserlist', investor, 'investor'],
      ['generateMatch', lonely.id, 'startup'],
    ] as const) {
      const response = await getAs(h, id, `/api/authorizations/${route}`, { userId: String(id), role });
      expect(response.body).toBe('{"body":[]}');
    }
  });
});
