/*
 * Checks the parts that order, build and keep the answers of the matching feature, without a
 * server or database. The fast paths are held against slower references: the quick order key
 * against the BigInt one, pages against the whole list, and passes on threads against the same
 * pass run here. The caches and lent buffers are checked for which version may serve whom, what is
 * dropped first, and that no two answers share memory. Much of the input is generated, so the
 * helpers build people, votes and sides from plain numbers.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { deckOrder, fastOrderKey, viewerOrder, viewerOrderKey } from '../src/features/matching/viewer-order.ts';
import { AnswerBuffers } from '../src/features/matching/answer-buffers.ts';
import { AnswerCache } from '../src/features/matching/answer-cache.ts';
import { userListBody, userListPage } from '../src/features/matching/answer-bodies.ts';
import { PeopleCards, type Person, type Side } from '../src/features/matching/people-cards.ts';
import { bestAfter, type PassAsked } from '../src/features/matching/deck-pass.ts';
import { passOnThreadFrom, startDeckPasses } from '../src/features/matching/deck-passes.ts';
import type { UserVotes } from '../src/features/matching/list-queries.ts';
import { VersionedCache } from '../src/features/matching/versioned-cache.ts';

/** Ids as the database hands them out: up to nine digits. */
const id = fc.integer({ min: 1, max: 999_999_999 });

describe("a viewer's deck order", () => {
  it('keys every card exactly as the BigInt definition does', () => {
    fc.assert(
      fc.property(id, id, (viewer, person) => {
        // The fast form splits the work: viewerOrder is worked out once for a viewer, then
        // combined with each person.
        expect(fastOrderKey(viewerOrder(viewer), person)).toBe(viewerOrderKey(viewer, person));
      }),
      { numRuns: 2000 },
    );
  });

  it('sorts by the exact key (in BigInt), then by id, for ids of any size', () => {
    fc.assert(
      fc.property(id, fc.uniqueArray(id, { maxLength: 300 }), (viewer, unsorted) => {
        // Ids go in ascending, as they stand in a side.
        const ids = Int32Array.from([...unsorted].sort((a, b) => a - b));
        // Two people can share a key for one viewer, and then the lower id comes first.
        const expected = [...ids].sort((a, b) => viewerOrderKey(viewer, a) - viewerOrderKey(viewer, b) || a - b);
        // deckOrder gives positions in ids, not ids, so each is looked up before comparing.
        expect(Array.from(deckOrder(viewer, ids), (position) => ids[position])).toEqual(expected);
      }),
    );
  });
});

describe('a page of the deck', () => {
  // Three bits, so 0 to 7. With 0 included, people without any category or stage are generated
  // too.
  const mask = fc.integer({ min: 0, max: 0b111 });
  const person = fc.record({ id, categories: mask, stages: mask });

  /** Both sides from generated people (distinct ids), the viewer first among the investors. */
  function event(
    investors: { id: number; categories: number; stages: number }[],
    startups: typeof investors,
    version = 1,
  ) {
    const byId = new Map<number, Person>();
    const side = (role: 'investor' | 'startup', people: typeof investors): Side => {
      // Sorts a copy, because the test takes the viewer from the front of the unsorted list. After
      // sorting, a person's position is the index into each of the side's arrays.
      const sorted = [...people].sort((a, b) => a.id - b.id);
      sorted.forEach((p, position) =>
        byId.set(p.id, {
          id: p.id,
          role,
          position,
          inMatches: { withPhone: Buffer.alloc(0), withoutPhone: Buffer.alloc(0) },
          fit: { categories: p.categories, stages: p.stages },
        }),
      );
      // These arrays run in parallel and must keep the same order and length. A fitChangedAt of
      // -Infinity lies before the start of any walk, so no fit counts as changed during one.
      return {
        ids: Int32Array.from(sorted, (p) => p.id),
        cards: sorted.map((p) => Buffer.from(JSON.stringify({ id: p.id }))),
        fits: sorted.map((p) => ({ categories: p.categories, stages: p.stages })),
        fitCategories: Int32Array.from(sorted, (p) => p.categories),
        fitStages: Int32Array.from(sorted, (p) => p.stages),
        fitChangedAt: new Float64Array(sorted.length).fill(-Infinity),
      };
    };
    return new PeopleCards(version, byId, {
      investor: side('investor', investors),
      startup: side('startup', startups),
    });
  }
  // Fills in only whom the viewer voted on; likes and times stay zero. The cast is needed because
  // the object is not a full UserVotes.
  const votesOn = (ids: number[]): UserVotes => {
    const list = (n: number[]) => ({
      ids: Int32Array.from(n),
      likes: new Uint8Array(n.length),
      times: new Float64Array(n.length),
    });
    return { given: list(ids), received: list([]), meetings: [] } as unknown as UserVotes;
  };
  const cardIds = (body: Buffer) => (JSON.parse(String(body)) as { body: { id: number }[] }).body.map((c) => c.id);

  it('walks the whole deck in its order, page by page, with any fit, page size and votes', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(person, { selector: (p) => p.id, minLength: 2, maxLength: 250 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 100 }),
        fc.boolean(),
        (people, limit, split, viewerIsInvestor) => {
          // Keeps at least one person on each side: with 5 people and split 7, cut is 1 + 7 % 4 =
          // 4, so four investors and one startup.
          const cut = 1 + (split % (people.length - 1));
          const [investors, startups] = [people.slice(0, cut), people.slice(cut)];
          const cards = event(investors, startups);
          const viewer = cards.byId.get((viewerIsInvestor ? investors : startups)[0]!.id)!;
          const other = viewerIsInvestor ? startups : investors;
          // Votes on every third person of the other side, at indexes 0, 3, 6 and so on.
          const votes = votesOn(other.filter((_, i) => i % 3 === 0).map((p) => p.id));
          // The list made in one go is the reference; the pages joined together must equal it.
          const whole = cardIds(userListBody(cards, viewer, votes, new AnswerBuffers()).bytes);
          const walked: number[] = [];
          let after: string | undefined;
          // If each page brings at least one card, whole.length + 1 rounds suffice even for an
          // empty last page. A cursor that stops moving therefore ends in a failed comparison, not
          // an endless loop.
          for (let pages = 0; pages <= whole.length; pages++) {
            // The first request carries no cursor; each later one sends the next value of the page
            // before.
            const answer = JSON.parse(
              String(userListPage(cards, viewer, votes, { limit, now: 1, ...(after ? { after } : {}) })),
            ) as { body: { id: number }[]; next: string | null };
            walked.push(...answer.body.map((c) => c.id));
            if (answer.next === null) break;
            after = answer.next;
          }
          expect(walked).toEqual(whole);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("a large side's pass on a thread", () => {
  // Takes people already in ascending id order and does not sort them. Every eleventh fit changed
  // at 50, which falls after the walks that start at 40 and before those that start at 60, so both
  // sides of that comparison are met.
  const sideOf = (people: { id: number; categories: number; stages: number }[]): Side => ({
    ids: Int32Array.from(people, (p) => p.id),
    cards: people.map((p) => Buffer.from(String(p.id))),
    fits: people.map((p) => ({ categories: p.categories, stages: p.stages })),
    fitCategories: Int32Array.from(people, (p) => p.categories),
    fitStages: Int32Array.from(people, (p) => p.stages),
    fitChangedAt: Float64Array.from(people, (_, i) => (i % 11 === 0 ? 50 : -Infinity)),
  });

  it('finds what the pass here finds, and the new cards once they change', async () => {
    const passes = startDeckPasses(2);
    try {
      for (const version of [1, 2]) {
        // The second version moves everyone's fit: a thread still on the first would answer wrongly.
        const startups = sideOf(
          Array.from({ length: passOnThreadFrom + 500 }, (_, i) => ({
            id: 10 + i * 7,
            categories: 1 << ((i + version) % 3),
            stages: 1 << ((i * 5 + version) % 3),
          })),
        );
        // The map of people is left empty, as these passes are given the viewer's fit in the
        // question itself.
        const cards = new PeopleCards(version, new Map(), { startup: startups, investor: sideOf([]) });
        // Forty questions that differ in every way a pass can: the two remainders run through all
        // 16 pairs of viewer masks, voted ids range from every second person to every 41st, and a
        // third start from the front with rank -1. The other ranks go beyond 32 bits: for i = 4 it
        // is 4 * 2^31 + 40,000,000 = 8,629,934,592.
        const asks: PassAsked[] = Array.from({ length: 40 }, (_, i) => ({
          viewerId: 1 + i,
          viewerCategories: i % 4,
          viewerStages: (i >> 2) % 4,
          viewerIsInvestor: true,
          votedIds: startups.ids.filter((_, j) => j % (i + 2) === 0),
          afterRank: i % 3 === 0 ? -1 : (i % 5) * 2 ** 31 + i * 1e7,
          afterId: -1,
          walkStartedAt: i % 2 === 0 ? 40 : 60,
          wanted: 1 + (i % 25),
        }));
        // All are asked at once, so answers that got mixed up between questions would show.
        const found = await Promise.all(asks.map((asked) => passes.pass(cards, 'startup', asked)));
        // Only the first count entries of ids belong to the answer; the rest of the array must not
        // be compared.
        const idsOf = ({ ids, count }: { ids: Int32Array; count: number }) => Array.from(ids.subarray(0, count));
        expect(found.map(idsOf)).toEqual(asks.map((asked) => idsOf(bestAfter(startups, asked))));
        // The counts run on across versions, 40 and then 80. Without fallenBack at 0 the
        // comparison would prove little, since a pass that fell back did not run on a thread.
        expect(passes.counts()).toEqual({ onThreads: 40 * version, fallenBack: 0 });
      }
    } finally {
      // Closes the threads even when an expectation fails, so they don't outlive the test.
      await passes.close();
    }
  });
});

describe('the kept answers', () => {
  const body = (bytes: number) => Buffer.alloc(bytes, 1);

  it('serve a request whose versions are no newer than their own, and no other', () => {
    const kept = new AnswerCache(1000);
    // The arguments are the user, the version of the cards, the version of the user's own data,
    // and the body. An answer serves a request only if neither of its versions is behind.
    kept.set(7, 3, 5, body(10));
    expect(
      [
        { cards: 3, user: 5 },
        { cards: 2, user: 4 },
        { cards: 4, user: 5 },
        { cards: 3, user: 6 },
      ].map((versions) => kept.get(7, versions) !== undefined),
    ).toEqual([true, true, false, false]);
    // An older answer made by a slower request does not replace it.
    kept.set(7, 3, 4, body(20));
    // The lengths tell the two answers apart: 10 is the first, 20 would be the older one.
    expect(kept.get(7, { cards: 3, user: 5 })?.length).toBe(10);
  });

  it('stay within their bytes, dropping the least recently asked for first', () => {
    const kept = new AnswerCache(100);
    kept.set(1, 0, 0, body(40));
    kept.set(2, 0, 0, body(40));
    // Asking for 1 leaves 2 as the least recently used. The third body would bring the total to
    // 120 of 100 bytes, so 2 goes and 80 remain.
    kept.get(1, { cards: 0, user: 0 });
    kept.set(3, 0, 0, body(40));
    // Larger than the whole limit, so it is not kept, and nothing is dropped to make room for it.
    kept.set(4, 0, 0, body(101));
    const left = [1, 2, 3, 4].filter((user) => kept.get(user, { cards: 0, user: 0 }) !== undefined);
    expect(left).toEqual([1, 3]);
  });
});

describe('the buffers answers are made in', () => {
  it('lend each buffer to one answer at a time, and take it back once', () => {
    const buffers = new AnswerBuffers();
    const first = buffers.lend(100);
    const second = buffers.lend(100);
    expect(first.bytes.length).toBe(100);
    // Compares the memory behind the views, since two different views could still lie over the
    // same bytes.
    expect(first.bytes.buffer).not.toBe(second.bytes.buffer);
    first.giveBack();
    // Given back twice (a response closes once, but a caller may be careless): lent once all the same.
    first.giveBack();
    // Had the second giveBack put the buffer in the pool twice, third and fourth would be lent the
    // same memory and overwrite each other. A request for 50 is served from the buffer that held
    // 100.
    const third = buffers.lend(50);
    const fourth = buffers.lend(50);
    expect(third.bytes.buffer).toBe(first.bytes.buffer);
    expect(fourth.bytes.buffer).not.toBe(first.bytes.buffer);
    expect(fourth.bytes.buffer).not.toBe(second.bytes.buffer);
  });
});

describe('the values kept by version', () => {
  /** A cache whose loads wait until `finish` is called, each answering with its key, version and number. */
  function gated(limit: { max: number } = { max: 10 }) {
    const loads: { key: number; version: number; finish: (failure?: Error) => void }[] = [];
    const cache = new VersionedCache<number, string>(
      (key, version) =>
        new Promise((resolve, reject) => {
          // Taken before the push, so the first load is number 0. A value such as 1@3#0 then tells
          // which key, which version and which load it came from.
          const n = loads.length;
          loads.push({
            key,
            version,
            finish: (failure) => (failure ? reject(failure) : resolve(`${key}@${version}#${n}`)),
          });
        }),
      limit,
    );
    return { cache, loads };
  }

  it('share one load among concurrent requests, and load again only for a newer version', async () => {
    const { cache, loads } = gated();
    // A request for version 2 can share the load for 3, because a newer value than asked for is
    // good enough.
    const first = [cache.get(1, 3), cache.get(1, 2), cache.get(1, 3)];
    expect(loads).toHaveLength(1);
    loads[0]!.finish();
    expect(await Promise.all(first)).toEqual(['1@3#0', '1@3#0', '1@3#0']);
    // Answered from the kept version 3; the count of loads further down would show an extra one.
    expect(await cache.get(1, 1)).toBe('1@3#0');
    const newer = cache.get(1, 4);
    // The load for the newer version may start just after get returns, so the microtask queue gets
    // a turn before the count.
    await Promise.resolve();
    expect(loads).toHaveLength(2);
    loads[1]!.finish();
    expect(await newer).toBe('1@4#1');
    expect(cache.versionOf(1)).toBe(4);
  });

  it('give a request that joined an older load a load of its own afterwards', async () => {
    const { cache, loads } = gated();
    const older = cache.get(1, 2);
    // Arrives while version 2 is loading and waits for it first. That result is too old for 5, so
    // a second load follows.
    const newer = cache.get(1, 5);
    loads[0]!.finish();
    expect(await older).toBe('1@2#0');
    // The second load starts some steps after the first settles, hence polling instead of a fixed
    // number of turns.
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    expect(loads[1]!.version).toBe(5);
    loads[1]!.finish();
    expect(await newer).toBe('1@5#1');
  });

  it('keep no failed load, and a value put from elsewhere only when it is newer', async () => {
    const { cache, loads } = gated();
    const failing = cache.get(1, 1);
    loads[0]!.finish(new Error('database gone'));
    await expect(failing).rejects.toThrow('database gone');
    expect(cache.versionOf(1)).toBeUndefined();
    cache.put(1, 6, 'put at 6');
    // Must be ignored: version 6 is already kept, and a late, older value may not replace it.
    cache.put(1, 5, 'put at 5');
    expect(await cache.get(1, 6)).toBe('put at 6');
    // The single load is the failed one, so the value came from what was put.
    expect(loads).toHaveLength(1);
  });

  it('drop the least recently used when full, never everything at once', async () => {
    const { cache } = gated({ max: 3 });
    for (const key of [1, 2, 3]) cache.put(key, 1, `kept ${key}`);
    // Using 1 makes 2 the oldest, and so 2 is what the fourth key pushes out.
    await cache.get(1, 1);
    cache.put(4, 1, 'kept 4');
    expect([1, 2, 3, 4].map((key) => cache.versionOf(key))).toEqual([1, undefined, 1, 1]);
  });

  it('weigh values in bytes when given a size', () => {
    // The third value makes 12 of 10 bytes, so key 1 is dropped and 8 remain. The fourth is 11
    // bytes by itself and is refused without costing the others their place.
    const cache = new VersionedCache<number, string>(async () => '', { maxBytes: 10, sizeOf: (value) => value.length });
    cache.put(1, 1, 'aaaa');
    cache.put(2, 1, 'bbbb');
    cache.put(3, 1, 'cccc');
    cache.put(4, 1, 'x'.repeat(11));
    expect([1, 2, 3, 4].map((key) => cache.versionOf(key))).toEqual([undefined, 1, 1, undefined]);
  });
});
