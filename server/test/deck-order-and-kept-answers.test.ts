/*
 * Holds the matching feature's in-memory parts to their rules, with no server or database. The
 * deck tests compare the fast ordering with a plain BigInt reference over random ids, and the
 * cache tests fill a small AnswerCache and see which entries can still be read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deckOrder, fastOrderKey, viewerOrder, viewerOrderKey } from '../src/features/matching/viewer-order.ts';
import { AnswerCache } from '../src/features/matching/answer-cache.ts';

/** Ids as the database hands them out: up to nine digits. */
const id = fc.integer({ min: 1, max: 999_999_999 });

describe("a viewer's deck order", () => {
  it('keys every card exactly as the BigInt definition does', () => {
    fc.assert(
      fc.property(id, id, (viewer, person) => {
        expect(fastOrderKey(viewerOrder(viewer), person)).toBe(viewerOrderKey(viewer, person));
      }),
      { numRuns: 2000 },
    );
  });

  it('sorts by the exact key (in BigInt), then by id, for ids of any size', () => {
    fc.assert(
      fc.property(id, fc.uniqueArray(id, { maxLength: 300 }), (viewer, unsorted) => {
        const ids = Int32Array.from([...unsorted].sort((a, b) => a - b));
        const expected = [...ids].sort((a, b) => viewerOrderKey(viewer, a) - viewerOrderKey(viewer, b) || a - b);
        // deckOrder returns positions in the ascending `ids` array, not ids, so each one is mapped
        // back before comparing.
        expect(Array.from(deckOrder(viewer, ids), (position) => ids[position])).toEqual(expected);
      }),
    );
  });
});

describe('the kept answers', () => {
  const body = (bytes: number) => Buffer.alloc(bytes, 1);

  it('serve a request whose versions are no newer than their own, and no other', () => {
    const kept = new AnswerCache(1000);
    // User 7's answer was made at cards version 3 and user version 5. A request at 2 and 4 may
    // have it; one at 4 and 5, or at 3 and 6, may not.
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
    expect(kept.get(7, { cards: 3, user: 5 })?.length).toBe(10);
  });

  it('stay within their bytes, dropping the least recently asked for first', () => {
    const kept = new AnswerCache(100);
    kept.set(1, 0, 0, body(40));
    kept.set(2, 0, 0, body(40));
    // This read makes user 1 more recent than user 2. Adding 40 bytes to the 80 held would pass
    // 100, so 2 goes and 1 and 3 remain. The 101-byte body exceeds the whole cache: it is not
    // kept, and pushes nothing out.
    kept.get(1, { cards: 0, user: 0 });
    kept.set(3, 0, 0, body(40));
    kept.set(4, 0, 0, body(101));
    const left = [1, 2, 3, 4].filter((user) => kept.get(user, { cards: 0, user: 0 }) !== undefined);
    expect(left).toEqual([1, 3]);
  });
});
