/** The browser's session history, as the app's own entries see it. */
export interface BrowserHistory {
  /** The app's number of the current entry: 0 for the one the app was loaded in. */
  index(): number;
  /** Adds an entry with this number after the current one, dropping any entries after it. */
  push(index: number): void;
  go(delta: number): void;
}

/** What the history needs of the stack of screens. */
export interface ScreenStack {
  /** The screens on the stack; 0 before the first root is set. */
  length(): number;
  /** The root belongs to a signed-in user: Back must never leave the app from it. */
  rootKeepsUser(): boolean;
}

/** What a Back did: popped a screen (the stack will report the change), or kept it. */
export type BackOutcome = 'popped' | 'stayed';

/**
 * Keeps one history entry per screen on the stack, plus one beneath a signed-in root, so that the
 * browser's Back (and a phone's, which goes through it) goes back one screen at a time and, at a
 * signed-in root, lands on that spare entry, from where the app walks forward again.
 *
 * Chromium's Back skips the entries of a page that has had no user interaction at all; the first
 * tap makes them count. So Back can leave a signed-in start that was never touched, and only then.
 */
export class HistorySync {
  /** The number of the current entry. */
  private current: number;
  /** The highest entry known to be there (entries after the current one stay until one is added). */
  private last: number;
  /** An entry the app is travelling to itself; the popstate of that travel is no Back of the user. */
  private travellingTo?: number;
  /** A Back is being carried out: its check of what is open, or the pop it started. */
  private backUnderWay = false;
  /** Backs pressed while an earlier one was still under way, each to be carried out in turn. */
  private backsWaiting = 0;

  constructor(
    private readonly history: BrowserHistory,
    private readonly stack: ScreenStack,
    private readonly back: () => BackOutcome | Promise<BackOutcome>,
  ) {
    this.current = history.index();
    this.last = this.current;
  }

  /** The stack has changed: a push, a pop by a back control or by Back, a new root. */
  stackChanged(): void {
    this.backUnderWay = false;
    this.nextBack();
  }

  /** The browser moved to another of the app's entries. */
  moved(index: number): void {
    const ownTravel = this.travellingTo !== undefined;
    this.travellingTo = undefined;
    const wentBack = index < this.current;
    this.current = index;
    if (ownTravel || !wentBack) return this.sync();
    // One screen per Back, however far a browser's skipping went.
    this.backsWaiting += 1;
    this.nextBack();
  }

  private nextBack(): void {
    if (this.backUnderWay) return;
    if (this.backsWaiting === 0) return this.sync();
    this.backsWaiting -= 1;
    this.backUnderWay = true;
    // The back callback always answers with an outcome; it never rejects.
    void Promise.resolve(this.back()).then((outcome) => {
      // A pop reports itself through stackChanged once the screen has gone.
      if (outcome === 'popped') return;
      this.backUnderWay = false;
      this.nextBack();
    });
  }

  private target(): number | undefined {
    const length = this.stack.length();
    if (length === 0) return undefined;
    return length - 1 + (this.stack.rootKeepsUser() ? 1 : 0);
  }

  private sync(): void {
    if (this.travellingTo !== undefined || this.backUnderWay) return;
    const target = this.target();
    if (target === undefined || target === this.current) return;
    if (target < this.current || this.last > this.current) {
      // Walk over entries that are already there, which keeps them all.
      this.travellingTo = Math.min(target, Math.max(this.last, this.current));
      this.history.go(this.travellingTo - this.current);
      return;
    }
    for (let index = this.current + 1; index <= target; index++) this.history.push(index);
    this.current = this.last = target;
  }
}
