import { BrowserHistory } from './history-sync';

/** The key of the app's entry number in history.state; a reload keeps it. */
const ENTRY_KEY = 'quendaraEntry';

/** window.history under the app's entry numbers; every entry keeps the page's address. */
export class WindowHistory implements BrowserHistory {
  constructor(private readonly history: History) {}

  index(): number {
    return entryIndex(this.history.state);
  }

  push(index: number): void {
    this.history.pushState({ [ENTRY_KEY]: index }, '');
  }

  go(delta: number): void {
    this.history.go(delta);
  }
}

/** The entry number that a popstate's or the page's state carries; 0 for an entry the app never added. */
export function entryIndex(state: unknown): number {
  const index = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ENTRY_KEY] : undefined;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0;
}
