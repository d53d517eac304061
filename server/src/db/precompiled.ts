import type { Compilable, CompiledQuery } from 'kysely';

/**
 * Builds and compiles a query once, with sentinel values standing for its parameters, and
 * returns a function that fills in real values. The hot paths skip Kysely's per-call
 * building and compiling; with the statement cache, SQLite then reuses one prepared statement.
 */
export function precompile<R, P extends readonly unknown[]>(
  query: Compilable<R>,
  sentinels: P,
): (values: P) => CompiledQuery<R> {
  const compiled = query.compile();
  const positions = sentinels.map((sentinel) => compiled.parameters.indexOf(sentinel));
  if (
    compiled.parameters.length !== sentinels.length ||
    new Set(positions).size !== sentinels.length ||
    positions.includes(-1)
  ) {
    throw new Error(`precompile: the sentinels do not match the parameters of: ${compiled.sql}`);
  }
  return (values) => {
    const parameters = new Array<unknown>(values.length);
    positions.forEach((position, i) => {
      parameters[position] = values[i];
    });
    return { ...compiled, parameters };
  };
}
