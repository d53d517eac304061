/**
 * Which card a vote may go to. A vote is bound to its card when it is given, not when the store
 * answers, so a quick second tap cannot fall on the card that replaced the first one. A card takes
 * a vote only once it has finished appearing, and only one vote.
 */
export class CardBallot<Card extends object> {
  private readonly onScreen = new WeakSet<Card>();
  private readonly voted = new WeakSet<Card>();

  /** The card is fully on screen: from now on it takes a vote. */
  shown(card: Card): void {
    this.onScreen.add(card);
  }

  /** True for the first vote on a card that is on screen; every other vote is to be ignored. */
  take(card: Card | undefined): card is Card {
    if (!card || !this.onScreen.has(card) || this.voted.has(card)) return false;
    this.voted.add(card);
    return true;
  }
}
