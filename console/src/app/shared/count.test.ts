import { describe, expect, it } from 'vitest';

import { countOf } from './count';

describe('counts in words', () => {
  it.each([
    [0, 'meeting', undefined, '0 meetings'],
    [1, 'meeting', undefined, '1 meeting'],
    [2, 'meeting', undefined, '2 meetings'],
    [1, 'mutual match', 'mutual matches', '1 mutual match'],
    [5, 'mutual match', 'mutual matches', '5 mutual matches'],
  ])('%i %s', (n, singular, plural, words) => {
    expect(countOf(n, singular, plural)).toBe(words);
  });
});
