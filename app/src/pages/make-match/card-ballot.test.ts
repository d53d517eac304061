/*
 * Replays short sequences of showing and voting against a fresh CardBallot and compares the
 * outcomes of the votes in order. The cases cover the two conditions for a vote, that the card has
 * been shown and has not been voted on, and that cards do not affect one another.
 */
import { CardBallot } from './card-ballot';

type Step = ['show' | 'vote', 'A' | 'B'];

describe('CardBallot', () => {
  // Steps on two cards; each vote's outcome in order: true when it counts, false when ignored.
  it.each<[string, Step[], boolean[]]>([
    [
      'a vote on a card on screen counts',
      [
        ['show', 'A'],
        ['vote', 'A'],
      ],
      [true],
    ],
    [
      'a second vote on the same card is ignored',
      [
        ['show', 'A'],
        ['vote', 'A'],
        ['vote', 'A'],
      ],
      [true, false],
    ],
    ['a vote before the card is on screen is ignored', [['vote', 'A']], [false]],
    [
      'an ignored early vote leaves the card its vote',
      [
        ['vote', 'A'],
        ['show', 'A'],
        ['vote', 'A'],
      ],
      [false, true],
    ],
    [
      'a double tap votes on the first card, not on the one appearing beneath the finger',
      [
        ['show', 'A'],
        ['vote', 'A'],
        ['vote', 'B'],
        ['show', 'B'],
        ['vote', 'B'],
      ],
      [true, false, true],
    ],
    [
      'showing a card again gives it no second vote',
      [
        ['show', 'A'],
        ['vote', 'A'],
        ['show', 'A'],
        ['vote', 'A'],
      ],
      [true, false],
    ],
    [
      'each card has a vote of its own',
      [
        ['show', 'A'],
        ['show', 'B'],
        ['vote', 'B'],
        ['vote', 'A'],
      ],
      [true, true],
    ],
  ])('%s', (_case, steps, outcomes) => {
    // The ballot tells cards apart by object identity. If it compared ids, the vote on A in the
    // last case would be refused after the one on B.
    const cards = { A: { id: 1 }, B: { id: 1 } }; // equal content, different cards
    const ballot = new CardBallot<{ id: number }>();
    const seen: boolean[] = [];
    for (const [action, name] of steps) {
      // Showing adds no outcome, so the double-tap case has five steps but three results.
      if (action === 'show') ballot.shown(cards[name]);
      else seen.push(ballot.take(cards[name]));
    }
    expect(seen).toEqual(outcomes);
  });

  it('ignores a vote with no card', () => {
    expect(new CardBallot().take(undefined)).toBe(false);
  });
});
