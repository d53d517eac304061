/*
 * Runs HistorySync against a fake browser and a fake stack of screen names. A test changes the
 * stack or presses Back, waits until the timers have run, then compares the browser's entries and
 * position with the screens that are left. Stack changes reach HistorySync through stackChanged
 * and browser moves through moved; it answers with push, go or the back callback. Both fakes need
 * their sync field set before the first change or travel, because an unset one is passed over in
 * silence.
 */
import { BackOutcome, BrowserHistory, HistorySync, ScreenStack } from './history-sync';

/** Lets every travel, popstate and pop that is under way finish. */
async function settle(): Promise<void> {
  // One turn is not enough, as one timer starts the next: after a Back that skipped an entry, the
  // pop runs in one turn and the walk to the right entry in a later one.
  for (let turn = 0; turn < 6; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A browser's entry list: the page before the app (-1), the entry the app was loaded in (0), and
 * the ones it adds. Travel reports back later, as popstate does; Back from the first entry leaves.
 */
class FakeBrowser implements BrowserHistory {
  /**
   * With -1 in front, an entry's number is one less than its place: position 1 holds entry 0.
   */
  entries = [-1, 0];
  position = 1;
  sync?: HistorySync;

  index(): number {
    return this.entries[this.position];
  }
  /**
   * Adding from the middle drops what came after: at position 1 of [-1, 0, 1, 2], push(1) leaves
   * [-1, 0, 1].
   */
  push(index: number): void {
    this.entries = [...this.entries.slice(0, this.position + 1), index];
    this.position += 1;
  }
  /**
   * The move comes later, so HistorySync has to get through a time in which its travel is asked
   * for but not yet reported.
   */
  go(delta: number): void {
    setTimeout(() => this.travel(delta), 0);
  }
  /** The browser's Back button; `skipping` entries are jumped over, as Chromium may do. */
  async pressBack(skipping = 0): Promise<void> {
    this.pressBackNow(skipping);
    await settle();
  }
  /** Back without waiting for the app to have dealt with it. */
  pressBackNow(skipping = 0): void {
    this.travel(-1 - skipping);
  }
  async pressForward(): Promise<void> {
    this.travel(1);
    await settle();
  }
  get leftTheApp(): boolean {
    return this.entries[this.position] === -1;
  }

  private travel(delta: number): void {
    const to = this.position + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.position = to;
    // On -1 the app's page is gone, so there is nobody left to tell.
    if (this.entries[to] !== -1) this.sync?.moved(this.entries[to]);
  }
}

/** A stack of screen names; Back closes an open overlay first, else pops what can be popped. */
class FakeStack implements ScreenStack {
  overlayOpen = false;
  constructor(
    public screens: string[],
    private readonly browser: FakeBrowser,
  ) {}
  sync?: HistorySync;

  length(): number {
    return this.screens.length;
  }
  rootKeepsUser(): boolean {
    return this.screens[0] !== 'welcome';
  }
  back(): BackOutcome {
    if (this.overlayOpen) {
      this.overlayOpen = false;
      return 'stayed';
    }
    if (this.screens.length < 2) return 'stayed';
    // The screen goes only after 'popped' has been returned; until change reports it, HistorySync
    // counts the Back as still under way.
    setTimeout(() => this.change(this.screens.slice(0, -1)), 0);
    return 'popped';
  }
  async change(screens: string[]): Promise<void> {
    // The new screens must be in place before the report, as HistorySync reads the stack's length
    // while stackChanged runs.
    this.screens = screens;
    this.sync?.stackChanged();
    await settle();
  }
  get top(): string | undefined {
    return this.screens.at(-1);
  }
  /** The browser's entry number that the active screen should sit on. */
  get entryOfTop(): number {
    return this.browser.index();
  }
}

function start(screens: string[]) {
  const browser = new FakeBrowser();
  const stack = new FakeStack([], browser);
  const sync = new HistorySync(browser, stack, () => stack.back());
  browser.sync = sync;
  stack.sync = sync;
  return { browser, stack, sync, ready: stack.change(screens) };
}

describe('HistorySync', () => {
  it('goes back one screen per Back on a signed-out stack, and leaves from the welcome screen', async () => {
    const { browser, stack, ready } = start(['welcome']);
    await ready;
    await stack.change(['welcome', 'startup-login']);
    await stack.change(['welcome', 'startup-login', 'otp-verify']);
    expect(browser.entries).toEqual([-1, 0, 1, 2]);

    await browser.pressBack();
    expect(stack.screens).toEqual(['welcome', 'startup-login']);
    expect(browser.index()).toBe(1);
    await browser.pressBack();
    expect(stack.screens).toEqual(['welcome']);
    await browser.pressBack();
    expect(browser.leftTheApp).toBe(true);
  });

  it('puts a spare entry under a signed-in start, so that Back stays', async () => {
    const { browser, stack, ready } = start(['make-match']);
    await ready;
    // One screen but two entries: the target is 1 - 1 + 1 = 1, which leaves entry 0 as the spare.
    expect(browser.entries).toEqual([-1, 0, 1]);
    await browser.pressBack();
    expect(browser.index()).toBe(1);
    expect(stack.screens).toEqual(['make-match']);
  });

  it('never leaves from a signed-in root, however often Back is pressed', async () => {
    const { browser, stack, ready } = start(['welcome']);
    await ready;
    await stack.change(['welcome', 'login']);
    // The sign-in replaces the stack: the login screen's entry becomes the deck's.
    await stack.change(['make-match']);
    expect(browser.entries).toEqual([-1, 0, 1]);
    for (let press = 0; press < 3; press++) {
      await browser.pressBack();
      expect(browser.leftTheApp).toBe(false);
      expect(browser.index()).toBe(1);
      expect(stack.screens).toEqual(['make-match']);
    }
  });

  it('follows a pop by the back control, and a new root that drops pushed screens', async () => {
    const { browser, stack, ready } = start(['make-match']);
    await ready;
    await stack.change(['barcodemenu']);
    await stack.change(['barcodemenu', 'barcode-scan']);
    expect(browser.index()).toBe(2);
    // The app's own go(-1) comes in through moved too. Were it not marked by travellingTo, it
    // would count as the user's Back and run the back callback.
    await stack.change(['barcodemenu']);
    expect(browser.index()).toBe(1);
    // Pushing again walks onto the entry that is still there instead of adding one.
    await stack.change(['barcodemenu', 'barcode-scan']);
    expect(browser.entries).toEqual([-1, 0, 1, 2]);
    expect(browser.index()).toBe(2);
    // Logout: the welcome screen sits on the first entry, and Back from it leaves.
    await stack.change(['welcome']);
    expect(browser.index()).toBe(0);
    await browser.pressBack();
    expect(browser.leftTheApp).toBe(true);
  });

  it('closes an open overlay on Back and keeps the screen and its entry', async () => {
    const { browser, stack, ready } = start(['welcome']);
    await ready;
    await stack.change(['welcome', 'startup-login', 'otp-verify', 'startup-signup']);
    stack.overlayOpen = true;
    await browser.pressBack();
    expect(stack.overlayOpen).toBe(false);
    expect(stack.top).toBe('startup-signup');
    // Back had already moved the browser to entry 2; as the four screens are still there, the app
    // walks forward to 3.
    expect(stack.entryOfTop).toBe(3);
    await browser.pressBack();
    expect(stack.top).toBe('otp-verify');
    expect(stack.entryOfTop).toBe(2);
  });

  it('goes back one screen only when the browser skips entries, and sits on the right one', async () => {
    const { browser, stack, ready } = start(['welcome']);
    await ready;
    await stack.change(['welcome', 'startup-login', 'otp-verify', 'startup-signup']);
    // Skipping one entry travels from 3 to 1. Only one screen is popped, which leaves three, so
    // the app walks forward to entry 2.
    await browser.pressBack(1);
    expect(stack.top).toBe('otp-verify');
    expect(browser.index()).toBe(2);
  });

  it('carries out two quick Backs one after the other, one screen each', async () => {
    const { browser, stack, ready } = start(['welcome']);
    await ready;
    await stack.change(['welcome', 'startup-login', 'otp-verify', 'startup-signup']);
    // The second Back arrives while the first pop is pending, so it waits in backsWaiting and runs
    // when that pop is reported. The browser is then at entry 1 already, where a stack of two
    // belongs.
    browser.pressBackNow();
    browser.pressBackNow();
    await settle();
    expect(stack.screens).toEqual(['welcome', 'startup-login']);
    expect(browser.index()).toBe(1);
  });

  it('after a reload, carries on from the entry the page was on', async () => {
    // Set up without start, because HistorySync reads the current entry in its constructor: the
    // entries and position must be there before it is created.
    const browser = new FakeBrowser();
    browser.entries = [-1, 0, 1, 2];
    browser.position = 3;
    const stack = new FakeStack([], browser);
    const sync = new HistorySync(browser, stack, () => stack.back());
    browser.sync = sync;
    stack.sync = sync;
    await stack.change(['welcome', 'startup-login', 'otp-verify']);
    expect(browser.entries).toEqual([-1, 0, 1, 2]);
    await browser.pressBack();
    expect(stack.top).toBe('startup-login');
    expect(browser.index()).toBe(1);
  });

  it('snaps back from a Forward that has no screen to show', async () => {
    const { browser, stack, ready } = start(['welcome']);
    await ready;
    await stack.change(['welcome', 'login']);
    await browser.pressBack();
    expect(stack.screens).toEqual(['welcome']);
    // Entry 1 outlived the pop, so Forward can reach it. One screen wants entry 0, so the app
    // travels back without popping anything.
    await browser.pressForward();
    expect(stack.screens).toEqual(['welcome']);
    expect(browser.index()).toBe(0);
  });
});
