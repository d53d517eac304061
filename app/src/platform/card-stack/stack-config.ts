/** What the app tells the card stack; the stack knows nothing of what a throw means. */
export interface StackConfig {
  /** From 0 to 1; a card released at 1 is thrown out, any other goes back. */
  throwOutConfidence(offsetX: number, offsetY: number, card: HTMLElement): number;
  /** Called for every movement step of a card: while dragged, thrown out or brought back. */
  transform(card: HTMLElement, offsetX: number, offsetY: number, rotation: number): void;
  /** How far from its resting place, in pixels, a thrown-out card is carried. */
  throwOutDistance(offsetX: number, offsetY: number): number;
}

export interface CardThrow {
  target: HTMLElement;
  /** What the card showed when the drag took hold of it: an element shows one item after another. */
  item: unknown;
}

export interface CardReports {
  thrownLeft(card: HTMLElement, item: unknown): void;
  thrownRight(card: HTMLElement, item: unknown): void;
  thrownIn(card: HTMLElement, item: unknown): void;
}
