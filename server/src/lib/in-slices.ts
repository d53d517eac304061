/** Values bound per statement: far below SQLite's limit of bound values, whatever a file holds. */
export const valuesPerStatement = 5000;

/** The statement run for each slice of `values`, the rows of all put together. */
export async function inSlices<V, R>(values: readonly V[], read: (slice: V[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (let start = 0; start < values.length; start += valuesPerStatement) {
    rows.push(...(await read(values.slice(start, start + valuesPerStatement))));
  }
  return rows;
}
