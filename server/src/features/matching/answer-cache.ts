import { LRUCache } from 'lru-cache';
import type { ListVersions } from './list-queries.ts';

interface Kept {
  /** The versions its inputs were read at (at least). */
  cards: number;
  user: number;
  body: Buffer;
}

/**
 * Finished answers by viewer, the most recently used kept within a budget of bytes. An answer
 * serves a request whose versions are no newer than its own: answering from it allocates nothing,
 * where building a large deck again would cost its bytes and, in time, the collections they cause.
 */
export class AnswerCache {
  readonly #kept: LRUCache<number, Kept>;

  constructor(budgetBytes: number) {
    this.#kept = new LRUCache({ maxSize: budgetBytes, sizeCalculation: (kept) => kept.body.length });
  }

  get(userId: number, versions: ListVersions): Buffer | undefined {
    const kept = this.#kept.peek(userId);
    if (kept === undefined || kept.cards < versions.cards || kept.user < versions.user) return undefined;
    // Only an answer that serves counts as used.
    return this.#kept.get(userId)?.body;
  }

  set(userId: number, cards: number, user: number, body: Buffer): void {
    const kept = this.#kept.peek(userId);
    // A slower request that read older versions does not replace a newer answer.
    if (kept !== undefined && kept.cards >= cards && kept.user >= user) return;
    // One larger than the whole budget is not kept, and the older one goes all the same.
    this.#kept.set(userId, { cards, user, body });
  }
}
