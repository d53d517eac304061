/**
 * The event's vocabulary: the team sizes, categories and stages a startup signs up with and an
 * investor seeks, with the labels people see. The server checks the values; the phone app and
 * the console offer them. No imports, so that their builds read this file as it is.
 */

/** Each team size is shown as it is sent. */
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

export const categoryLabels: Readonly<Record<Category, string>> = {
  retail: 'Retail',
  'b2b commerce': 'B2B Commerce',
  // Lower case as the sign-up list has always shown it; every screen shows the same label.
  agritech: 'agritech',
  travel: 'Travel',
  fintech: 'Fintech',
  'hyperlocal services': 'Hyperlocal Services',
  education: 'Education',
  rural: 'Rural',
  other: 'Other',
};

export const stageLabels: Readonly<Record<Stage, string>> = {
  idea: 'Idea',
  'pre-seed': 'Pre-seed',
  seed: 'Seed',
  'series-a': 'Series A',
  growth: 'Growth',
};

export interface Choice<V extends string> {
  value: V;
  label: string;
}

/** The choice lists, in the order they are offered. */
export const teamSizeChoices: readonly Choice<TeamSize>[] = teamSizes.map((value) => ({ value, label: value }));
export const categoryChoices: readonly Choice<Category>[] = categories.map((value) => ({
  value,
  label: categoryLabels[value],
}));
export const stageChoices: readonly Choice<Stage>[] = stages.map((value) => ({ value, label: stageLabels[value] }));

const labels: Readonly<Record<string, string>> = { ...categoryLabels, ...stageLabels };

/** The label of a category or a stage; a value the event does not know, as it is. */
export function vocabularyLabel(value: string): string {
  return Object.hasOwn(labels, value) ? labels[value]! : value;
}
