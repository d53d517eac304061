/*
 * Pairs login flags and address queries with the expected page: ?open=schedule leads to matchlist
 * only when signed in.
 */
import { firstPage } from './first-page';

describe('the first screen', () => {
  it.each([
    [false, '', 'welcome'],
    [false, '?open=schedule', 'welcome'],
    [true, '', 'make-match'],
    [true, '?open=schedule', 'matchlist'],
    [true, '?open=deck', 'make-match'],
  ] as const)('signed in %s, %j: %s', (loggedIn, search, page) => {
    expect(firstPage(loggedIn, search)).toBe(page);
  });
});
