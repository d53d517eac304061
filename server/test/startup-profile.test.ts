/*
 * Reads the app's TypeScript source as text, pulls the quoted values out with regular expressions
 * and compares them with the server's lists.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { categories, teamSizes } from '../src/features/users/startup-profile.ts';

/** The phone app keeps its own labelled lists; the values it sends must be the ones the server accepts. */
const appTypes = readFileSync(new URL('../../app/src/services/api-types.ts', import.meta.url), 'utf8');

function appList(name: string): string {
  // The match is lazy and ends at the first `] as const;`, so it does not run on into a later
  // list.
  const match = new RegExp(`export const ${name} = \\[([\\s\\S]*?)\\] as const;`).exec(appTypes);
  if (match?.[1] === undefined) throw new Error(`the app declares no ${name}`);
  return match[1];
}

const quoted = (text: string) => [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]);

describe('startup profile values', () => {
  it.each([
    ['team sizes', quoted(appList('TEAM_SIZES')), teamSizes],
    ['categories', [...appList('CATEGORIES').matchAll(/value: '([^']*)'/g)].map((m) => m[1]), categories],
  ])('the app offers the same %s as the server accepts, in the same order', (_, app, server) => {
    // Without this, a pattern that found nothing would pass against an empty server list.
    expect(app.length).toBeGreaterThan(0);
    expect(app).toEqual([...server]);
  });
});
