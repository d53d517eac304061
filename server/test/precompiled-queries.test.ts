/*
 * Checks that a query compiled once around sentinel numbers can be filled with real values again
 * and again. No database is involved: Kysely only compiles SQLite text through a dummy driver, and
 * the tests compare SQL and parameter lists.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import { numberSentinels, precompile, textSentinel } from '../src/db/precompiled.ts';
import type { Database } from '../src/db/schema.ts';

const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});
const [user, at] = numberSentinels;

describe('precompiled queries', () => {
  it('fills each value wherever its sentinel stands, and keeps the constants of the query', () => {
    const query = db
      .selectFrom('votes')
      .select('status')
      .where((eb) => eb.or([eb('voter_id', '=', user), eb('person_id', '=', user)]))
      .where('voted_at', '>', at)
      .where('status', '=', 'like');
    const fill = precompile(query, [user, at] as const);
    const compiled = fill([7, 1_000]);
    expect(compiled.sql).toBe(query.compile().sql);
    // The sentinel user is listed once but stands twice in the query, so 7 lands in both places;
    // 'like' was written as a constant and stays.
    expect(compiled.parameters).toEqual([7, 7, 1_000, 'like']);
    expect(fill([8, 2_000]).parameters).toEqual([8, 8, 2_000, 'like']);
  });

  it.each([
    ['a sentinel the query never uses', [user, at, textSentinel('unused')]],
    ['the same sentinel twice', [user, user]],
  ])('refuses %s', (_, sentinels) => {
    // The query holds user and at once each, so three sentinels are one too many, and user twice
    // leaves at unnamed.
    const query = db.selectFrom('votes').select('status').where('voter_id', '=', user).where('voted_at', '>', at);
    expect(() => precompile(query, sentinels)).toThrow(/the sentinels do not match/);
  });
});
