/*
 * Runs afterFirstScreen on fake timers through its three endings: a shown screen followed by idle
 * time, the latest time running out, and an unsubscribe. Completion of the observable is what
 * counts as ready.
 */
import { afterFirstScreen } from './worker-registration';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The event as ion-nav sends it: on the nav, deep in the page, without bubbling. */
  function watch(latestMs?: number) {
    const page = document.createElement('main');
    const nav = page.appendChild(document.createElement('ion-nav'));
    const ready = vi.fn();
    const subscription = afterFirstScreen(page, latestMs).subscribe({ complete: ready });
    return { target: nav, ready, subscription };
  }

  it('waits for the first screen, then for the browser to be idle, and answers once', async () => {
    const { target, ready } = watch();
    // Stays below the default limit of 30,000 ms, which would otherwise complete it without a
    // screen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ready).not.toHaveBeenCalled();

    target.dispatchEvent(new Event('ionNavDidChange'));
    expect(ready).not.toHaveBeenCalled();
    // Long enough for either path of whenIdle: the idle callback's 2000 ms timeout or the 200 ms
    // timer.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ready).toHaveBeenCalledOnce();

    target.dispatchEvent(new Event('ionNavDidChange'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('registers at the latest time when no screen is ever shown', async () => {
    const { ready } = watch(30_000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ready).not.toHaveBeenCalled();
    // The limit calls register directly, with no idle wait, so millisecond 30,000 is enough.
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('does nothing once the app has let go of it', async () => {
    const { target, ready, subscription } = watch(30_000);
    subscription.unsubscribe();
    target.dispatchEvent(new Event('ionNavDidChange'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ready).not.toHaveBeenCalled();
  });
});
