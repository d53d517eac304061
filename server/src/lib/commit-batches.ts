/** Writes at most this many items in one statement. */
export const largestBatch = 500;

interface Waiting<T> {
  item: T;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The items that arrive while a batch commits are committed together next: one commit for many,
 * each caller still waiting for its own. A batch that fails is written again one item at a time,
 * so that one bad item fails alone.
 */
export function commitBatches<T>(
  commitMany: (items: T[]) => Promise<void>,
  commitOne: (item: T) => Promise<void>,
): (item: T) => Promise<void> {
  let queue: Waiting<T>[] = [];
  let draining = false;

  async function drain(): Promise<void> {
    draining = true;
    while (queue.length > 0) {
      const batch = queue.slice(0, largestBatch);
      queue = queue.slice(batch.length);
      try {
        await commitMany(batch.map(({ item }) => item));
        for (const waiting of batch) waiting.resolve();
      } catch (error) {
        if (batch.length === 1) batch[0]!.reject(error);
        // Through a promise, so that a synchronous throw rejects this item rather than the loop.
        else
          for (const { item, resolve, reject } of batch)
            await Promise.resolve(item).then(commitOne).then(resolve, reject);
      }
    }
    draining = false;
  }

  return (item) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      if (!draining) void drain();
    });
}
