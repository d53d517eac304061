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
  readonly #kept = new Map<number, Kept>();
  #bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(userId: number, versions: ListVersions): Buffer | undefined {
    const kept = this.#kept.get(userId);
    if (kept === undefined || kept.cards < versions.cards || kept.user < versions.user) return undefined;
    // Most recently used last: the Map's order is the eviction order.
    this.#kept.delete(userId);
    this.#kept.set(userId, kept);
    return kept.body;
  }

  set(userId: number, cards: number, user: number, body: Buffer): void {
    const kept = this.#kept.get(userId);
    // A slower request that read older versions does not replace a newer answer.
    if (kept !== undefined && kept.cards >= cards && kept.user >= user) return;
    this.#drop(userId);
    if (body.length > this.budgetBytes) return;
    this.#kept.set(userId, { cards, user, body });
    this.#bytes += body.length;
    for (const oldest of this.#kept.keys()) {
      if (this.#bytes <= this.budgetBytes) break;
      this.#drop(oldest);
    }
  }

  #drop(userId: number): void {
    const kept = this.#kept.get(userId);
    if (kept === undefined) return;
    this.#kept.delete(userId);
    this.#bytes -= kept.body.length;
  }
}
