/*
 * Runs the batching writer against stubs that record what they receive: one takes a whole batch,
 * the other the single items of a batch that failed.
 */
import { describe, expect, it } from 'vitest';
import { commitBatches, largestBatch } from '../src/lib/commit-batches.ts';

describe('writes committed in batches', () => {
  it('commits what arrives meanwhile together, in order, and one bad item fails alone', async () => {
    const batches: number[][] = [];
    let release: () => void = () => undefined;
    const write = commitBatches<number>(
      async (items) => {
        batches.push(items);
        if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve));
        if (items.includes(13)) throw new Error('bad item');
      },
      async (item) => {
        batches.push([item]);
        if (item === 13) throw new Error('bad item');
      },
    );
    const first = write(1);
    const rest = [2, 13, 4].map(write);
    // The first write must have reached the batch stub before this, or release would still do
    // nothing and the test would hang.
    release();
    const outcomes = await Promise.allSettled([first, ...rest]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // The batch holding 13 fails whole, so its three items are written again singly, in order.
    expect(batches).toEqual([[1], [2, 13, 4], [2], [13], [4]]);
  });

  it(`writes at most ${largestBatch} items at once`, async () => {
    const sizes: number[] = [];
    const write = commitBatches<number>(
      async (items) => void sizes.push(items.length),
      async () => undefined,
    );
    await Promise.all(Array.from({ length: 2 * largestBatch + 2 }, (_, i) => write(i)));
    // Item 0 goes alone; the 2 * largestBatch + 1 behind it make two full batches and one left
    // over.
    expect(sizes).toEqual([1, largestBatch, largestBatch, 1]);
  });
});
