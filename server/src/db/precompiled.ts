import type { Compilable, CompiledQuery } from 'kysely';

/**
 * Values that stand for a precompiled query's parameters: no id, time or version is negative,
 * and no text a client sends holds a NUL, so none of them is ever a real value.
 */
export const numberSentinels: readonly [number, number, number, number] = [
  -1_000_001, -1_000_002, -1_000_003, -1_000_004,
];
export const textSentinel = (name: string) => `\u0000${name}`;

/**
 * Builds and compiles a query once, with sentinel values standing for its parameters, and
 * returns a function that fills in real values, each wherever the query uses its sentinel (any
 * other parameter is a constant of the query and stays). The hot paths skip Kysely's per-call
 * building and compiling; with the statement cache, SQLite then reuses one prepared statement.
 */
export function precompile<R, P extends readonly unknown[]>(
  query: Compilable<R>,
  sentinels: P,
): (values: P) => CompiledQuery<R> {
  const compiled = query.compile();
  const slots = compiled.parameters.map((parameter) => sentinels.indexOf(parameter));
  if (new Set(sentinels).size !== sentinels.length || sentinels.some((_, i) => !slots.includes(i))) {
    throw new Error(`precompile: the sentinels do not match the parameters of: ${compiled.sql}`);
  }
  const constants = compiled.parameters;
  return (values) => ({
    ...compiled,
    parameters: slots.map((slot, i) => (slot === -1 ? constants[i] : values[slot])),
  });
}

/** `precompile` for each database or transaction handle, the first time it runs the query. */
export function precompiledPer<D extends object, R, P extends readonly unknown[]>(
  build: (db: D, sentinels: P) => Compilable<R>,
  sentinels: P,
): (db: D, values: P) => CompiledQuery<R> {
  const compiled = new WeakMap<D, (values: P) => CompiledQuery<R>>();
  return (db, values) => {
    let fill = compiled.get(db);
    if (fill === undefined) {
      fill = precompile(build(db, sentinels), sentinels);
      compiled.set(db, fill);
    }
    return fill(values);
  };
}
