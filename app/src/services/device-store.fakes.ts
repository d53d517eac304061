import { KeyValueBackend } from './device-store';

/**
 * An in-memory back end for the device's store whose reads of chosen keys can be held back,
 * to show what happens while the device's store is slow to answer.
 */
export class HeldReadsBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  private readonly held = new Set<string>();
  private readonly waiting: Array<() => void> = [];

  hold(key: string): void {
    this.held.add(key);
  }

  /** Lets every held read go, and the ones issued later too. */
  releaseAll(): void {
    this.held.clear();
    for (const release of this.waiting.splice(0)) release();
  }

  /** Lets the oldest held read go; reads issued later are held again. */
  releaseOne(): void {
    this.waiting.shift()?.();
  }

  get heldReads(): number {
    return this.waiting.length;
  }

  configure = async (): Promise<void> => undefined;

  get = ({ key }: { key: string }): Promise<{ value: string | null }> => {
    const answer = () => ({ value: this.data.get(key) ?? null });
    if (!this.held.has(key)) return Promise.resolve(answer());
    return new Promise((resolve) => this.waiting.push(() => resolve(answer())));
  };

  set = async ({ key, value }: { key: string; value: string }): Promise<void> => {
    this.data.set(key, value);
  };

  remove = async ({ key }: { key: string }): Promise<void> => {
    this.data.delete(key);
  };
}

/** Lets every queued promise callback and timer of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
