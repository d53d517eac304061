/*
 * Drives the `getUserlist` deck endpoint, and the votes, schedules and exports around it, through
 * a running server, on every test dialect except for the demo event, which uses SQLite alone.
 * Users are inserted straight into the table, requests are then made as one of them, and the ids
 * that come back are compared with an order worked out here from `viewerOrderKey`. Each dialect
 * block starts one harness and keeps its database for all its tests, so rows and votes from an
 * earlier test are still there in a later one. Tests therefore pick out their own users by a name
 * prefix or by id, and some depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesTable, tapsTable } from '../src/features/documents/exports/export-tables.ts';
import { allAttendance } from '../src/features/attendance/attendance-repository.ts';
import { matchRows } from '../src/features/vote-reads/match-rows.ts';
import { mutualMatches } from '../src/features/meetings/meeting-repository.ts';
import { viewerOrderKey } from '../src/features/matching/viewer-order.ts';
import { sessionCacheMs } from '../src/features/sessions/session-service.ts';
import { seedDemoIfEmpty } from '../src/demo/seed-demo.ts';
import { setRemoved } from '../src/features/users/attendee-removal.ts';
import { bearer, getAs, startHarness, startTime, tokenFor, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

/**
 * One shape for both directions of the deck, which is why so much is optional: `category_type`,
 * `stage` and `team_members` are checked on startup cards, `firm`, `categories` and `stages` on
 * investor cards.
 */
interface Card {
  id: number;
  username: string;
  phoneNumber: string;
  category_type?: string | null;
  stage?: string | null;
  team_members?: string | null;
  firm?: string | null;
  categories?: string[];
  stages?: string[];
}

/**
 * Writes the row directly instead of going through a sign-up request. Every user gets the same
 * `created_at`, so creation time cannot explain any order the tests see; only fit, the viewer's
 * key and the id can.
 */
async function addUser(
  h: Harness,
  user: {
    role: 'investor' | 'startup';
    name: string;
    category?: string;
    stage?: string;
    /**
     * An investor's wishes are comma-separated lists such as 'fintech,retail', while a startup has
     * one `category` and one `stage`.
     */
    categories?: string;
    stages?: string;
  },
): Promise<number> {
  const row = await h.database.db
    .insertInto('users')
    .values({
      role: user.role,
      username: user.name,
      username_key: user.name.toLowerCase(),
      phone_number: null,
      category_type: user.category ?? null,
      stage: user.stage ?? null,
      categories: user.categories ?? null,
      stages: user.stages ?? null,
      team_members: user.role === 'startup' ? '0-5' : null,
      created_at: startTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `role` is the viewer's own role, so 'investor' fetches startups. `next` is missing when no
 * `limit` was sent, a cursor string while more pages follow, and null on the last page.
 */
const deckOf = async (h: Harness, id: number, role: string, extra: Record<string, string> = {}) => {
  const response = await getAs(h, id, '/api/authorizations/getUserlist', { userId: String(id), role, ...extra });
  // The body is passed as the failure message, so a refused request shows the server's error and
  // not just a status number.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ body: Card[]; next?: string | null }>();
};

/**
 * Returns the raw response without checking its status; `role` is the voter's side, not that of
 * the person voted on.
 */
const vote = (h: Harness, voter: number, person: number, role: string, status: 'like' | 'dislike') =>
  getAs(h, voter, '/api/authorizations/createStatus', {
    userId: String(voter),
    personId: String(person),
    role,
    status,
  });

/** Names in fair order (the viewer's key, then id) inside each group. */
const fairly = (viewer: number, ids: number[]) =>
  [...ids].sort((a, b) => viewerOrderKey(viewer, a) - viewerOrderKey(viewer, b) || a - b);

describe.each(dialects)('the deck by fit on %s', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(dialect);
  });
  afterAll(async () => h.close());

  // Startups of every kind: the name says category/stage.
  const startupKinds = [
    ['fintech', 'seed'],
    ['fintech', 'growth'],
    ['retail', 'seed'],
    ['retail', 'growth'],
    ['fintech', undefined],
    [undefined, 'seed'],
    [undefined, undefined],
  ] as const;

  describe('an investor sees startups that fit both first, then category only, then stage only, then the rest', () => {
    // Groups run from best fit to worst, and names inside a group may be written in any order
    // because `fairly` sorts them later. A missing value never counts as a fit: for fintech and
    // seed, 'fintech/-' fits by category only and '-/seed' by stage only. The empty third group
    // for 'fintech,retail' and 'growth' is right, since no startup here has the growth stage
    // without one of those categories.
    const table: { seeks: [string, string]; groups: string[][] }[] = [
      {
        seeks: ['fintech', 'seed'],
        groups: [
          ['fintech/seed'],
          ['fintech/growth', 'fintech/-'],
          ['retail/seed', '-/seed'],
          ['retail/growth', '-/-'],
        ],
      },
      {
        seeks: ['fintech,retail', 'growth'],
        groups: [
          ['fintech/growth', 'retail/growth'],
          ['fintech/seed', 'retail/seed', 'fintech/-'],
          [],
          ['-/seed', '-/-'],
        ],
      },
      {
        seeks: ['', 'seed'],
        groups: [
          [],
          [],
          ['fintech/seed', 'retail/seed', '-/seed'],
          ['fintech/growth', 'retail/growth', 'fintech/-', '-/-'],
        ],
      },
      // Declared nothing: the fair order alone.
      { seeks: ['', ''], groups: [startupKinds.map(([c, s]) => `${c ?? '-'}/${s ?? '-'}`)] },
    ];
    it.each(table)('seeking $seeks', async ({ seeks, groups }) => {
      // Each row adds its own seven startups to the shared database. The prefix, for example
      // 'fintech+seed ', tells them apart from those of the other rows, and none of the four
      // prefixes is the beginning of another.
      const prefix = `${seeks.join('+')} `;
      const ids = new Map<string, number>();
      for (const [category, stage] of startupKinds) {
        const name = `${category ?? '-'}/${stage ?? '-'}`;
        ids.set(name, await addUser(h, { role: 'startup', name: prefix + name, category, stage }));
      }
      const investor = await addUser(h, {
        role: 'investor',
        name: `${prefix}investor`,
        categories: seeks[0],
        stages: seeks[1],
      });
      const { body } = await deckOf(h, investor, 'investor');
      // Filtering keeps the server's order, so leaving out other rows' startups does not disturb
      // the relative order of these seven.
      const mine = body.filter((card) => card.username.startsWith(prefix)).map((card) => card.id);
      // Sorting happens within each group and the groups are then joined, so a worse fit can never
      // pass a better one, however low its viewer key is.
      const expected = groups.flatMap((group) =>
        fairly(
          investor,
          group.map((name) => ids.get(name)!),
        ),
      );
      // Compares whole arrays, so a missing or repeated card fails as well as a wrong order.
      expect(mine).toEqual(expected);
      // The cards say what each startup is.
      const first = body.find((card) => card.id === mine[0]);
      expect(first).toMatchObject({ phoneNumber: '', team_members: '0-5' });
      // Only the presence of the two fields is checked, because the first card may be a startup
      // whose stage or category is null.
      expect(first).toHaveProperty('stage');
      expect(first).toHaveProperty('category_type');
    });
  });

  it('a startup sees investors seeking its category and stage first; those who declared nothing after those who fit', async () => {
    const prefix = 'startup-view ';
    // Name, categories, stages. There is one investor for each degree of fit, so the expected
    // order needs no tie-break by viewer key.
    const investors: [string, string | undefined, string | undefined][] = [
      ['both', 'agritech,rural', 'idea'],
      ['category', 'agritech', 'growth'],
      ['stage', 'travel', 'idea,seed'],
      ['nothing', undefined, undefined],
      ['other', 'travel', 'growth'],
    ];
    const ids = new Map<string, number>();
    for (const [name, categories, stages] of investors) {
      ids.set(name, await addUser(h, { role: 'investor', name: prefix + name, categories, stages }));
    }
    const startup = await addUser(h, { role: 'startup', name: `${prefix}me`, category: 'agritech', stage: 'idea' });
    const { body } = await deckOf(h, startup, 'startup');
    const mine = body.filter((card) => card.username.startsWith(prefix));
    // One hit in a list is enough: 'agritech,rural' fits a startup in agritech, and 'idea,seed'
    // fits one at idea stage. An investor with no wishes stands ahead of one whose wishes all
    // point elsewhere.
    expect(mine.map((card) => card.username.slice(prefix.length))).toEqual([
      'both',
      'category',
      'stage',
      'nothing',
      'other',
    ]);
    // The stored list 'agritech,rural' reaches the card as an array. `firm` is null because
    // `addUser` never sets it.
    expect(mine[0]).toMatchObject({ firm: null, categories: ['agritech', 'rural'], stages: ['idea'], phoneNumber: '' });

    // A startup that declared nothing keeps the fair order.
    const plain = await addUser(h, { role: 'startup', name: `${prefix}plain` });
    const fair = (await deckOf(h, plain, 'startup')).body.map((card) => card.id);
    // The deck is compared with its own ids sorted fairly, so this checks order and not
    // membership; investors left by the earlier tests take part too.
    expect(fair).toEqual(fairly(plain, fair));
  });
});

describe.each(dialects)('the deck in pages on %s', (dialect) => {
  let h: Harness;
  let investor: number;
  const startups: number[] = [];
  beforeAll(async () => {
    h = await startHarness(dialect);
    investor = await addUser(h, { role: 'investor', name: 'Pager', categories: 'fintech', stages: 'seed' });
    // Against an investor seeking fintech and seed, these four kinds fit in both, in category
    // only, in stage only, and in neither.
    const kinds = [
      ['fintech', 'seed'],
      ['fintech', 'idea'],
      ['retail', 'seed'],
      ['retail', 'idea'],
    ] as const;
    // Going round the four kinds gives groups of 12, 12, 12 and 11. Pages of 8 or 10 then run
    // across group borders, which is where a paging mistake would show.
    for (let i = 0; i < 47; i++) {
      const [category, stage] = kinds[i % kinds.length]!;
      startups.push(await addUser(h, { role: 'startup', name: `S${i}`, category, stage }));
    }
  });
  afterAll(async () => h.close());

  // Walks from the first page until `next` is null. `between` runs after each page except the
  // last, because the loop breaks before reaching it.
  const allPages = async (limit: number, between?: (page: Card[]) => Promise<void>) => {
    const pages: Card[][] = [];
    let after: string | undefined;
    for (;;) {
      const answer = await deckOf(h, investor, 'investor', { limit: String(limit), ...(after ? { after } : {}) });
      pages.push(answer.body);
      expect(answer.body.length).toBeLessThanOrEqual(limit);
      if (answer.next === null) break;
      // Stops the test if `next` is missing. Without this check an undefined cursor would ask for
      // the first page again and the loop would never end.
      expect(typeof answer.next).toBe('string');
      after = answer.next;
      await between?.(answer.body);
    }
    return pages;
  };

  it('shows every card exactly once across the pages, in the order of the whole deck', async () => {
    const whole = await deckOf(h, investor, 'investor');
    expect(whole).not.toHaveProperty('next');
    const pages = await allPages(10);
    // These sizes need all 47 startups still without a vote, so this test has to run before the
    // next one, whose votes take cards out of the deck.
    expect(pages.map((page) => page.length)).toEqual([10, 10, 10, 10, 7]);
    expect(pages.flat()).toEqual(whole.body);
  });

  it('moves nothing when votes come between pages: no card twice, none skipped but the ones voted on', async () => {
    // The order is taken before any vote, as the fixed yardstick for every later page.
    const before = (await deckOf(h, investor, 'investor')).body.map((card) => card.id);
    // Votes on a card already shown and on one not yet fetched, between every two pages.
    const votedAhead: number[] = [];
    const pages = await allPages(8, async (page) => {
      await vote(h, investor, page[0]!.id, 'investor', 'like');
      // Picks the first card at least four places beyond the end of this page. After a first page
      // holding positions 0 to 7 that is position 11, which the next page would have shown had it
      // not been voted on.
      const ahead = before.find(
        (id) =>
          !votedAhead.includes(id) &&
          !page.some((card) => card.id === id) &&
          before.indexOf(id) > before.indexOf(page.at(-1)!.id) + 3,
      );
      // Nothing is left that far ahead near the end: the fifth page ends at position 43 and the
      // last card is at 46. Four cards are voted on ahead of time in all, so 43 are shown.
      if (ahead !== undefined) {
        votedAhead.push(ahead);
        await vote(h, investor, ahead, 'investor', 'dislike');
      }
    });
    const shown = pages.flat().map((card) => card.id);
    expect(new Set(shown).size).toBe(shown.length);
    // Liked cards stay in the expected list because each had already been shown when its vote
    // came.
    expect(shown).toEqual(before.filter((id) => !votedAhead.includes(id)));
  });

  // The sentence only has to be contained in the error, so a row may give just a part of it. The
  // last row has a cursor without a `limit`, which is refused too.
  it.each([
    [{ limit: '0' }, '"limit" must be from 1 to 200.'],
    [{ limit: '201' }, '"limit" must be from 1 to 200.'],
    [{ limit: '5', after: 'not-a-cursor' }, '"after"'],
    [{ after: '0.12' }, '"after" goes with "limit"'],
  ])('refuses a page asked as %o', async (query, sentence) => {
    // Calls `getAs` directly because `deckOf` insists on status 200.
    const response = await getAs(h, investor, '/api/authorizations/getUserlist', {
      userId: String(investor),
      role: 'investor',
      ...query,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(sentence);
  });
});

describe.each(dialects)('a walk through the deck while profiles change, on %s', (dialect) => {
  let h: Harness;
  let investor: number;
  const startups: number[] = [];
  beforeAll(async () => {
    h = await startHarness(dialect);
    investor = await addUser(h, { role: 'investor', name: 'Walker', categories: 'fintech', stages: 'seed' });
    // Even numbers fit the investor in both respects and odd ones in neither, six of each.
    for (let i = 0; i < 12; i++) {
      const [category, stage] = i % 2 === 0 ? ['fintech', 'seed'] : ['retail', 'idea'];
      startups.push(await addUser(h, { role: 'startup', name: `W${i}`, category, stage }));
    }
  });
  afterAll(async () => h.close());

  // Changes a profile through the server with the startup's own token, unlike `addUser`, which
  // writes to the table.
  const edit = async (startup: number, category: string, stage: string) => {
    const response = await h.inject({
      method: 'POST',
      url: '/api/users/profile',
      query: { userId: String(startup), role: 'startup' },
      payload: { category_type: category, stage },
      headers: bearer(await tokenFor(h, startup)),
    });
    expect(response.statusCode).toBe(200);
  };

  it('shows each card once when one shown moves back and one not yet shown moves ahead', async () => {
    const first = await deckOf(h, investor, 'investor', { limit: '4' });
    // The fitting six come first; the page holds four of them.
    expect(first.body.every((card) => card.category_type === 'fintech')).toBe(true);
    const shown = first.body[0]!.id;
    // A retail startup at idea stage: among the last of the deck.
    const ahead = startups[11]!;
    // Puts both edits later than the first page on the harness clock, so they fall in the middle
    // of the walk.
    h.advance(1000);
    // The one shown now fits least, and comes later in the deck; one of the last now fits best.
    await edit(shown, 'retail', 'idea');
    await edit(ahead, 'fintech', 'seed');
    const seen = first.body.map((card) => card.id);
    // Turns the null of a last page into undefined, which is what ends the loop.
    let after = first.next ?? undefined;
    while (after !== undefined) {
      const page = await deckOf(h, investor, 'investor', { limit: '4', after });
      seen.push(...page.body.map((card) => card.id));
      after = page.next ?? undefined;
    }
    // If each page were ranked by the profiles of the moment, the card moved back would turn up a
    // second time.
    expect(new Set(seen).size).toBe(seen.length);
    // Both moved cards wait for the next walk, which has everyone in the order of now.
    expect(seen).not.toContain(ahead);
    // Ids rise in order of creation, so the sorted ids can be compared with `startups` directly:
    // eleven of the twelve, all but the one that moved ahead.
    expect(seen.sort((a, b) => a - b)).toEqual(startups.filter((id) => id !== ahead));
    const whole = (await deckOf(h, investor, 'investor')).body.map((card) => card.id);
    expect(whole.indexOf(ahead)).toBeLessThan(whole.indexOf(shown));
    // `sort` reorders `whole` in place, so this has to come after the two `indexOf` lookups above.
    expect(whole.sort((a, b) => a - b)).toEqual(startups);
  });

  it('takes a cursor of two parts, as phones that paged before the walk was kept send', async () => {
    const page = await deckOf(h, investor, 'investor', { limit: '3', after: '0.1' });
    expect(page.body).toHaveLength(3);
    // A walk begun with a two-part cursor is handed one of three parts to go on with.
    expect(page.next).toMatch(/^\d\.\d+\.\d+$/);
  });
});

describe.each(dialects)('matches and moderation on %s', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(dialect);
  });
  afterAll(async () => h.close());

  it('says "mutual" when a like makes a match, and only then', async () => {
    const investor = await addUser(h, { role: 'investor', name: 'Mutual I' });
    const startup = await addUser(h, { role: 'startup', name: 'Mutual S' });
    const other = await addUser(h, { role: 'startup', name: 'Mutual T' });
    // The awaits in the list run one after another, so each answer reflects the votes before it.
    // The third vote is a like returned for a dislike and makes no match; the fourth completes
    // one; the last, a dislike, is answered without `mutual`.
    const answers = [
      await vote(h, investor, startup, 'investor', 'like'),
      await vote(h, investor, other, 'investor', 'dislike'),
      await vote(h, other, investor, 'startup', 'like'),
      await vote(h, startup, investor, 'startup', 'like'),
      // Liking again keeps the match.
      await vote(h, investor, startup, 'investor', 'like'),
      await vote(h, startup, investor, 'startup', 'dislike'),
    ].map((response) => response.json());
    expect(answers).toEqual([
      { body: 'vote recorded' },
      { body: 'vote recorded' },
      { body: 'vote recorded' },
      { body: 'vote recorded', mutual: true },
      { body: 'vote recorded', mutual: true },
      { body: 'vote recorded' },
    ]);
  });

  it('takes a removed attendee off every deck and schedule and signs them out; restoring brings the card back', async () => {
    const investor = await addUser(h, { role: 'investor', name: 'Mod I' });
    const startup = await addUser(h, { role: 'startup', name: 'Mod S' });
    await vote(h, investor, startup, 'investor', 'like');
    await vote(h, startup, investor, 'startup', 'like');
    // Taken before the removal, so that the later request tests a session that was already open.
    const startupToken = await tokenFor(h, startup);
    await h.database.db.insertInto('barcodes').values({ code: 'GATE', label: null, created_at: startTime }).execute();
    await h.database.db
      .insertInto('attendance_events')
      .values({ barcode: 'GATE', name: 'Mod S', role: 'startup', direction: 'in', at: startTime, user_id: startup })
      .execute();
    const scheduleOfInvestor = async () =>
      (
        await getAs(h, investor, '/api/authorizations/generateMatch', { userId: String(investor), role: 'investor' })
      ).json<{ body: { startup_name: string }[] }>().body;
    // Shows that the match is on the schedule to begin with; otherwise its absence after the
    // removal would prove nothing.
    expect((await scheduleOfInvestor()).map((entry) => entry.startup_name)).toContain('Mod S');

    await setRemoved(h.database.db, startup, true, startTime + 1);
    h.advance(sessionCacheMs + 1); // past the time a process trusts a session it has looked up
    const investorsDeck = (
      await getAs(h, investor, '/api/authorizations/getUserlist', { userId: String(investor), role: 'investor' })
    ).json<{ body: Card[] }>().body;
    expect(investorsDeck.some((card) => card.id === startup)).toBe(false);
    expect((await scheduleOfInvestor()).map((entry) => entry.startup_name)).not.toContain('Mod S');
    const refused = await h.inject({
      method: 'GET',
      url: '/api/authorizations/getUserlist',
      query: { userId: String(startup), role: 'startup' },
      headers: bearer(startupToken),
    });
    expect(refused.statusCode).toBe(401);
    // Reduced to id pairs so that `toContainEqual` can compare them by value.
    const planned = (await mutualMatches(h.database.db)).map((match) => [match.investorId, match.startupId]);
    expect(planned).not.toContainEqual([investor, startup]);
    // The records stay, marked.
    const matches = matchesTable(await matchRows(h.database.db));
    // Columns are found by header, so their position in the export does not matter. Each works out
    // its cell from a row through `value`.
    const removedColumn = matches.columns.find((column) => column.header === 'removed')!;
    const row = matches.rows.find((candidate) => candidate.startup.id === startup)!;
    // The export still reports the match as mutual, although `mutualMatches` now leaves the pair
    // out. Its removed column names the side that is gone, while the taps table, with one person
    // to a row, just says 'yes'.
    expect(row.mutual).toBe(true);
    expect(removedColumn.value(row)).toBe('startup');
    const taps = tapsTable(await allAttendance(h.database.db));
    const tap = taps.rows.find((candidate) => candidate.user_id === startup)!;
    expect(taps.columns.find((column) => column.header === 'removed')!.value(tap)).toBe('yes');

    await setRemoved(h.database.db, startup, false, startTime + 2);
    expect((await scheduleOfInvestor()).map((entry) => entry.startup_name)).toContain('Mod S');
    expect((await mutualMatches(h.database.db)).map((match) => [match.investorId, match.startupId])).toContainEqual([
      investor,
      startup,
    ]);
    // The column object from before is used again on freshly read rows; with neither side removed
    // the cell is empty.
    expect(
      matches.columns
        .find((column) => column.header === 'removed')!
        .value((await matchRows(h.database.db)).find((candidate) => candidate.startup.id === startup)!),
    ).toBe('');
  });
});

describe('the demo event', () => {
  it("gives investors firms, about texts and interests, and startups stages: each investor's deck opens on a fit", async () => {
    // Started inside the test, so the `finally` below has to close it even when an expectation
    // fails.
    const h = await startHarness('sqlite');
    try {
      const issued = await seedDemoIfEmpty(h.database.db, startTime, {
        key: 'demo-key',
        publicUrl: 'http://demo.test/',
      });
      expect(issued).toHaveLength(4);
      const investors = await h.database.db
        .selectFrom('users')
        .select(['id', 'firm', 'about', 'categories', 'stages'])
        .where('role', '=', 'investor')
        .execute();
      for (const investor of investors) {
        expect(investor).toMatchObject({ firm: expect.any(String), about: expect.any(String) });
        const { body } = await deckOf(h, investor.id, 'investor');
        const first = body[0]!;
        // A hit in either category or stage is enough here; the first card need not fit both.
        const fitsCategory = investor.categories!.split(',').includes(first.category_type ?? '');
        const fitsStage = investor.stages!.split(',').includes(first.stage ?? '');
        // The firm is put on both sides only so that a failure shows which investor's deck opened
        // badly.
        expect({ investor: investor.firm, fits: fitsCategory || fitsStage }).toEqual({
          investor: investor.firm,
          fits: true,
        });
      }
      const stages = await h.database.db.selectFrom('users').select('stage').where('role', '=', 'startup').execute();
      expect(stages.every((row) => row.stage !== null)).toBe(true);
    } finally {
      await h.close();
    }
  });
});
