/**
 * Long enough that the second tap of a double tap ends before the next card is on screen; short
 * enough that nobody waits for it.
 */
export const CARD_ENTRY_MS = 320;

const RISE: Keyframe[] = [
  { opacity: 0, transform: 'translateY(16px) scale(0.98)' },
  { opacity: 1, transform: 'none' },
];
const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** A card coming onto the stack; `done` resolves once it is fully on screen. */
export class CardEntry {
  readonly done: Promise<void>;
  private readonly animation?: Animation;

  constructor(card: HTMLElement) {
    if (typeof card.animate !== 'function') {
      // Nothing to play (no Web Animations): the card is on screen as soon as it is drawn.
      this.done = Promise.resolve();
      return;
    }
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    // Linear, so the card moves until the very moment it takes votes: an eased end would look
    // settled, and invite a tap, while it still takes none.
    this.animation = card.animate(still ? FADE : RISE, { duration: CARD_ENTRY_MS, easing: 'linear' });
    // A cancelled entry (the card left first) never puts the card on screen.
    this.done = this.animation.finished.then(() => undefined);
  }

  /** Ends the entry at once: a finger that grabs the card has seen it. */
  finish(): void {
    if (this.animation?.playState === 'running') this.animation.finish();
  }

  cancel(): void {
    this.animation?.cancel();
  }
}
