/*
 * Runs `cardChips` and `fitsLine` over one table, both ways round: startup cards seen by an
 * investor, an investor card seen by a startup, and a card seen with no profile at all. The line
 * is built from the chips just found, so a wrong `fits` flag shows in both checks.
 */
import { InvestorProfile, PersonDetail, StartupProfile } from '../../services/api/api-types';
import { cardChips, fitsLine } from './card-chips';

const investor: InvestorProfile = {
  role: 'investor',
  firm: 'Bars Capital',
  about: null,
  categories: ['fintech', 'agritech'],
  stages: ['seed'],
};
/**
 * A startup has one category and one stage, matched against the lists of an investor card: of
 * agritech, rural, seed and idea, only agritech and idea fit.
 */
const startup: StartupProfile = {
  role: 'startup',
  about: null,
  category_type: 'agritech',
  stage: 'idea',
  team_members: null,
};

describe('the chips of a card', () => {
  it.each<[string, PersonDetail, InvestorProfile | StartupProfile | undefined, string[], string | undefined]>([
    [
      'a fitting startup for an investor',
      { category_type: 'fintech', stage: 'seed', team_members: '5-15' },
      investor,
      ['Fintech*', 'Seed*', 'Team 5-15'],
      'Fits: Fintech · Seed',
    ],
    [
      'a startup that fits by category only',
      { category_type: 'agritech', stage: 'growth', team_members: null },
      investor,
      ['agritech*', 'Growth'],
      'Fits: agritech',
    ],
    [
      'a startup that declared nothing',
      { category_type: null, stage: null, team_members: null },
      investor,
      [],
      undefined,
    ],
    [
      'an investor card for a startup',
      { firm: 'Bars', categories: ['agritech', 'rural'], stages: ['seed', 'idea'] },
      startup,
      ['agritech*', 'Rural', 'Seed', 'Idea*'],
      'Fits: agritech · Idea',
    ],
    [
      'a viewer whose profile is unknown',
      { category_type: 'fintech', stage: 'series-a' },
      undefined,
      ['Fintech', 'Series A'],
      undefined,
    ],
  ])('%s', (_case, card, viewer, chips, line) => {
    const found = cardChips(card, viewer);
    // A star marks a fitting chip, so label, highlight and order are compared together.
    expect(found.map((chip) => chip.label + (chip.fits ? '*' : ''))).toEqual(chips);
    expect(fitsLine(found)).toBe(line);
  });
});
