/*
 * Checks the queue's order and failure rules with promises the tests open or fail by hand, so the
 * test decides which step finishes first. Steps write to a log or a mock, and the checks compare
 * what has run before and after a gate settles. The cases cover a pending step, a failing step and
 * a start condition given to the constructor.
 */
import { SerialQueue } from './serial-queue';

/** A promise the test settles by hand. */
type Gate = ReturnType<typeof gate>;

function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * A zero timeout fires after the promise callbacks already pending, so a step that was free to
 * start has started by then. Without that wait, a check that a step has not run would prove
 * nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerialQueue', () => {
  it('starts a step only after the one before it has settled, whichever finishes first', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = gate();
    const first = queue.run(async () => {
      log.push('first starts');
      await slow.promise;
      log.push('first ends');
      return 1;
    });
    const second = queue.run(() => {
      log.push('second runs');
      return 2;
    });
    await settle();
    expect(log).toEqual(['first starts']);
    slow.open();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('step failed'))],
    [
      'throws',
      () => {
        throw new Error('step failed');
      },
    ],
  ])('hands a step that %s its own failure and runs the next one', async (_how, failing) => {
    const queue = new SerialQueue();
    const failed = queue.run(failing);
    // Handed in before the first failure is seen: it waits on the queue's tail, which swallows the
    // error that the first promise still carries.
    const next = queue.run(() => 'next ran');
    await expect(failed).rejects.toThrow('step failed');
    await expect(next).resolves.toBe('next ran');
  });

  it.each([
    ['succeeds', (start: Gate) => start.open()],
    ['fails', (start: Gate) => start.fail(new Error('start failed'))],
  ])('waits for what it was made after, and runs its steps when that %s', async (_how, finish) => {
    const start = gate();
    const queue = new SerialQueue(start.promise);
    const step = vi.fn(() => 'ran');
    const result = queue.run(step);
    await settle();
    expect(step).not.toHaveBeenCalled();
    finish(start);
    await expect(result).resolves.toBe('ran');
  });
});
