import { categories, stages, type Category, type Stage } from '../../shared/event-vocabulary.ts';

/** What an investor seeks: any of the sign-up categories and stages. */
export interface Interests {
  categories: Category[];
  stages: Stage[];
}

const isOneOf =
  <T extends string>(values: readonly T[]) =>
  (value: string): value is T =>
    (values as readonly string[]).includes(value);
export const isCategory = isOneOf(categories);
export const isStage = isOneOf(stages);

/** A list as stored: the values comma-separated, in their fixed order, each once. */
export function storedList<T extends string>(values: readonly T[], order: readonly T[]): string {
  return order.filter((value) => values.includes(value)).join(',');
}

/** A stored list read back; unknown values (never written) are dropped. */
export function listOf<T extends string>(
  stored: string | null | undefined,
  isValue: (value: string) => value is T,
): T[] {
  if (stored === null || stored === undefined || stored === '') return [];
  return stored.split(',').filter(isValue);
}

/**
 * The values of a list as typed (trimmed, any case), or the sentence that names the first value
 * not among the allowed ones.
 */
export function parseList<T extends string>(
  typed: readonly string[],
  allowed: readonly T[],
  what: 'category' | 'stage',
): { values: T[] } | { problem: string } {
  const values: T[] = [];
  for (const raw of typed) {
    const value = raw.trim().toLowerCase();
    if (value === '') continue;
    if (!(allowed as readonly string[]).includes(value)) {
      return { problem: `"${raw.trim()}" is not a ${what}; use one of ${allowed.join(', ')}` };
    }
    if (!values.includes(value as T)) values.push(value as T);
  }
  return { values };
}

/** Categories, then stages, parsed from typed lists; the first unknown value named. */
export function parseInterests(typed: {
  categories?: readonly string[];
  stages?: readonly string[];
}): { interests: Partial<Interests> } | { problem: string } {
  const interests: Partial<Interests> = {};
  if (typed.categories !== undefined) {
    const parsed = parseList(typed.categories, categories, 'category');
    if ('problem' in parsed) return parsed;
    interests.categories = parsed.values;
  }
  if (typed.stages !== undefined) {
    const parsed = parseList(typed.stages, stages, 'stage');
    if ('problem' in parsed) return parsed;
    interests.stages = parsed.values;
  }
  return { interests };
}
