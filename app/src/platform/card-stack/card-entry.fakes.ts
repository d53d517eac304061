/**
 * Card entries that end only when the test says so, as a real one ends after its animation.
 * Undo with `releaseCardEntries` after each test.
 */
export function holdCardEntries() {
  const running: Array<() => void> = [];
  const animate = vi.fn(() => {
    let end!: () => void;
    const finished = new Promise<void>((resolve) => (end = resolve));
    running.push(() => end());
    return { finished, playState: 'running', finish: () => end(), cancel: () => undefined };
  });
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
  return { animate, endAll: () => running.splice(0).forEach((end) => end()) };
}

export function releaseCardEntries(): void {
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
}
