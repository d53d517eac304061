// The bench event's shape, shared by the seed and the load script.
export const benchShape = { investors: 500, startups: 2000, votesPerInvestor: 300, votesPerStartup: 75 };

/** Investor i's v-th seeded vote goes to the startup at this offset (0-based); a window of 300. */
export function seededOffset(investor, v, startups) {
  return (investor * 7 + v) % startups;
}

/** The k-th vote of the load: a pair the seed never used, so every answered vote adds one row. */
export function freshPair(k) {
  const { investors, startups, votesPerInvestor } = benchShape;
  const investor = 1 + (k % investors);
  const step = Math.floor(k / investors);
  if (step >= startups - votesPerInvestor) return undefined;
  const offset = (investor * 7 + votesPerInvestor + step) % startups;
  return { voter: investor, person: investors + 1 + offset };
}

/** The phone number of startup s (1-based): each signs in with a code sent to it. */
export function startupPhone(s) {
  return `8${String(s).padStart(9, '0')}`;
}
