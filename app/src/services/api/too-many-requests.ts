import { HttpStatusError } from './event-server-client';

export const TOO_MANY_REQUESTS_NOTICE = 'Too many requests just now — wait a little and try again';

/** The notice for a request refused past a cap (429): the server's sentence says how long to wait. */
export function tooManyRequestsNotice(error: unknown): string | undefined {
  if (!(error instanceof HttpStatusError) || error.status !== 429) return undefined;
  return error.reason ?? TOO_MANY_REQUESTS_NOTICE;
}
