/** The team sizes and categories a startup may sign up with; the phone app offers the same values. */
export const teamSizes = ['0-5', '5-15', '15-25', '25-50', '50 Above'] as const;
export type TeamSize = (typeof teamSizes)[number];

export const categories = [
  'retail',
  'b2b commerce',
  'agritech',
  'travel',
  'fintech',
  'hyperlocal services',
  'education',
  'rural',
  'other',
] as const;
export type Category = (typeof categories)[number];

/** A startup's stage; investors seek any of them. */
export const stages = ['idea', 'pre-seed', 'seed', 'series-a', 'growth'] as const;
export type Stage = (typeof stages)[number];
