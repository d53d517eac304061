/** An answer's bytes in a buffer lent for one request: `giveBack` once they are sent (or never will be). */
export interface LentBytes {
  bytes: Buffer;
  giveBack(): void;
}

/** Buffers kept for the next answers at most, and the largest one kept. */
const keptBuffers = 8;
const largestKeptBytes = 8 * 2 ** 20;
const smallestBytes = 64 * 1024;

/**
 * Buffers for answers that are put together for one request and sent at once. A large answer
 * made afresh in a new buffer every time costs the garbage collector a full collection every few
 * dozen (they live outside the heap, and V8 collects by how much of that was allocated): a pause
 * of milliseconds for every request in flight. A few buffers, each lent to one request at a time,
 * allocate nothing.
 */
export class AnswerBuffers {
  readonly #idle: Buffer[] = [];

  /** A buffer of at least `size` bytes for one answer; its first `size` bytes are the answer's to fill. */
  lend(size: number): LentBytes {
    const index = this.#idle.findIndex((buffer) => buffer.length >= size);
    const buffer =
      index >= 0
        ? this.#idle.splice(index, 1)[0]!
        : Buffer.allocUnsafeSlow(Math.max(smallestBytes, 2 ** Math.ceil(Math.log2(size))));
    let lent = true;
    return {
      bytes: buffer.subarray(0, size),
      giveBack: () => {
        if (!lent) return;
        lent = false;
        if (buffer.length > largestKeptBytes) return;
        if (this.#idle.length >= keptBuffers) {
          // The smallest goes: the answers of this event need the larger ones.
          const smallest = this.#idle.reduce((at, idle, i) => (idle.length < this.#idle[at]!.length ? i : at), 0);
          if (this.#idle[smallest]!.length >= buffer.length) return;
          this.#idle.splice(smallest, 1);
        }
        this.#idle.push(buffer);
      },
    };
  }
}
