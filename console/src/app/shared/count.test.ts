/*
 * Pins the wording of counts, above all the switch between one and any other number.
 */
import { describe, expect, it } from 'vitest';

import { countOf, leftAsTheyAre } from './count';

describe('counts in words', () => {
  // Zero takes the plural. An undefined plural falls back to the singular with an "s", which
  // "mutual match" cannot use, so its rows pass one.
  it.each([
    [0, 'meeting', undefined, '0 meetings'],
    [1, 'meeting', undefined, '1 meeting'],
    [2, 'meeting', undefined, '2 meetings'],
    [1, 'mutual match', 'mutual matches', '1 mutual match'],
    [5, 'mutual match', 'mutual matches', '5 mutual matches'],
  ])('%i %s', (n, singular, plural, words) => {
    expect(countOf(n, singular, plural)).toBe(words);
  });

  it.each([
    [1, '1 already there was left as it is'],
    [2, '2 already there were left as they are'],
  ])('says of %i skipped row: %s', (n, words) => {
    expect(leftAsTheyAre(n)).toBe(words);
  });
});
