/**
 * Runs steps one after another in the order they were handed in: a step starts only once the one
 * before it has settled, and a step that fails does not stop the ones behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown>;

  /** `after`: something every step must wait for (its failure does not stop the steps). */
  constructor(after: Promise<unknown> = Promise.resolve()) {
    this.tail = after.catch(() => undefined);
  }

  /** Settles as the step does, once every step handed in before it has settled. */
  run<T>(step: () => T | PromiseLike<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
