/**
 * Types the plain JavaScript of shape.mjs for the TypeScript seed; a signature changed there must
 * be changed here too.
 */
export declare const benchShape: {
  investors: number;
  startups: number;
  votesPerInvestor: number;
  votesPerStartup: number;
};
export declare function seededOffset(investor: number, v: number, startups: number): number;
/**
 * Undefined from k = 1,700,000 on, when every unseeded pair is used up.
 */
export declare function freshPair(
  k: number,
): { voter: number; person: number; role: 'investor' | 'startup' } | undefined;
export declare function startupPhone(s: number): string;
