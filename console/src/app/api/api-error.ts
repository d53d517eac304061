import type { ImportProblem } from './api-types';

/** A refused request, with the server's own sentence; an import's refusal also lists each bad line. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: ImportProblem[] = [],
  ) {
    super(message);
  }
}

/** The sentence to show for a failed step: the server's own for a refusal. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
