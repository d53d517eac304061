/** The values an investor may seek, as the sign-up and the phone app name them. */
export const CATEGORY_CHOICES = [
  { value: 'retail', label: 'Retail' },
  { value: 'b2b commerce', label: 'B2B Commerce' },
  { value: 'agritech', label: 'Agritech' },
  { value: 'travel', label: 'Travel' },
  { value: 'fintech', label: 'Fintech' },
  { value: 'hyperlocal services', label: 'Hyperlocal Services' },
  { value: 'education', label: 'Education' },
  { value: 'rural', label: 'Rural' },
  { value: 'other', label: 'Other' },
] as const;

export const STAGE_CHOICES = [
  { value: 'idea', label: 'Idea' },
  { value: 'pre-seed', label: 'Pre-seed' },
  { value: 'seed', label: 'Seed' },
  { value: 'series-a', label: 'Series A' },
  { value: 'growth', label: 'Growth' },
] as const;

const labels = new Map<string, string>([...CATEGORY_CHOICES, ...STAGE_CHOICES].map((c) => [c.value, c.label]));

/** "Fintech, Seed" for the values given. */
export function choiceLabels(values: readonly string[]): string {
  return values.map((value) => labels.get(value) ?? value).join(', ');
}
