/*
 * Pins the labels that matchLabel gives for a pair of statuses, once per viewing side. The table
 * feeds one entry through the function as startup and again as investor, so a row fails if either
 * wording drifts. A status in another case, an unknown word or an absent status must leave both
 * sides without a label.
 */
import { matchLabel } from './match-label';

describe('matchLabel', () => {
  // investor_status, startup_status, label for a signed-in startup, label for a signed-in investor
  it.each([
    ['like', 'like', 'Mutualy Liked', 'Mutualy Liked'],
    ['like', 'null', 'Liked By Investor', 'Liked By You'],
    ['like', 'dislike', 'Liked By Investor', 'Liked By You'],
    ['null', 'like', 'Liked By You', 'Liked By Startup'],
    ['dislike', 'like', 'Liked By You', 'Liked By Startup'],
    ['dislike', 'dislike', undefined, undefined],
    ['null', 'null', undefined, undefined],
    ['null', 'dislike', undefined, undefined],
    ['Like', 'like', undefined, undefined],
    ['like', 'LIKE', undefined, undefined],
    ['like', 'maybe', undefined, undefined],
    ['like', undefined, undefined, undefined],
    [undefined, 'like', undefined, undefined],
    ['', 'like', undefined, undefined],
  ])('investor %j, startup %j: startup sees %j, investor sees %j', (investor, startup, forStartup, forInvestor) => {
    const entry = { investor_status: investor, startup_status: startup };
    expect(matchLabel(entry, 'startup')).toBe(forStartup);
    expect(matchLabel(entry, 'investor')).toBe(forInvestor);
  });

  // Both statuses are 'like' here, so the role alone accounts for the missing label; 'Startup'
  // fails because roles compare by exact case.
  it.each([undefined, '', 'Startup', 'admin'])('gives no label to the role %j', (role) => {
    expect(matchLabel({ investor_status: 'like', startup_status: 'like' }, role)).toBeUndefined();
  });
});
