/** A document that cannot be read or made as asked: a one-line, expected failure. */
export class DocumentError extends Error {}

/** Every fault found, one line each; nothing was written. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** A row's faults as one line: `line 4: phone must be ten digits; email must look like …`. */
export function lineProblem(line: number, faults: readonly string[]): string {
  return `line ${line}: ${faults.join('; ')}`;
}

/** Names for a message: the first ten, then how many more. */
export function nameList(names: readonly string[]): string {
  const shown = names.slice(0, 10).join(', ');
  return names.length > 10 ? `${shown} and ${names.length - 10} more` : shown;
}

/** `1 investor`, `3 investors`. */
export function countOf(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : plural}`;
}
