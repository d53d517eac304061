import { HttpStatusError } from './event-server-client';

export const CANNOT_REACH_SERVER = "Can't reach the event server — check the Wi-Fi";
export const SERVER_REFUSED = 'The event server could not do that just now — try again';

/** Statuses a proxy or gateway answers with when the event server behind it is down. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * The one line a sign-in screen shows for a request that failed. No answer, and an answer that is
 * not JSON (a Wi-Fi login page in the way), mean the server was not reached; a refusal says what
 * the server said, when it said something.
 */
export function requestFailureLine(error: unknown): string {
  if (!(error instanceof HttpStatusError) || GATEWAY_STATUSES.has(error.status)) return CANNOT_REACH_SERVER;
  return error.reason ?? SERVER_REFUSED;
}
