// The bench event's shape, shared by the seed and the load script.
export const benchShape = { investors: 500, startups: 2000, votesPerInvestor: 300, votesPerStartup: 75 };

/** Investor i's v-th seeded vote goes to the startup at this offset (0-based); a window of 300. */
export function seededOffset(investor, v, startups) {
  return (investor * 7 + v) % startups;
}

/**
 * The k-th vote of the load: a pair the seed never used, so every answered vote adds one row.
 * Investors vote first (k mod 500 is the voter); once they have voted on every startup, the
 * startups vote on the investors they have not voted on.
 */
export function freshPair(k) {
  const { investors, startups, votesPerInvestor, votesPerStartup } = benchShape;
  const byInvestors = investors * (startups - votesPerInvestor);
  if (k < byInvestors) {
    const investor = 1 + (k % investors);
    const step = Math.floor(k / investors);
    const offset = (investor * 7 + votesPerInvestor + step) % startups;
    return { voter: investor, person: investors + 1 + offset, role: 'investor' };
  }
  const j = k - byInvestors;
  const s = 1 + (j % startups);
  const step = Math.floor(j / startups);
  if (step >= investors - votesPerStartup) return undefined;
  return { voter: investors + s, person: 1 + ((s * 3 + votesPerStartup + step) % investors), role: 'startup' };
}

/** The phone number of startup s (1-based): each signs in with a code sent to it. */
export function startupPhone(s) {
  return `8${String(s).padStart(9, '0')}`;
}
