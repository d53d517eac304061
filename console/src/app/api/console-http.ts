import { ApiError } from './api-error';
import type { ErrorAnswer, ImportProblem } from './api-types';

export interface ConsoleRequest {
  method?: 'GET' | 'POST';
  /** Sent as JSON; a write without one sends `{}`. */
  body?: unknown;
}

const unreachable = 'The event server cannot be reached. Is it running, and is this computer on its network?';

function isErrorAnswer(value: unknown): value is ErrorAnswer & { problems?: ImportProblem[] } {
  return typeof value === 'object' && value !== null && typeof (value as ErrorAnswer).error === 'string';
}

async function refusal(response: Response): Promise<ApiError> {
  const body: unknown = await response.json().catch(() => undefined);
  if (isErrorAnswer(body)) return new ApiError(response.status, body.error, body.problems ?? []);
  const status = `${response.status} ${response.statusText}`.trim();
  return new ApiError(response.status, `The server answered ${status}.`);
}

/**
 * Every request the console makes: the session cookie goes with it (same origin only), a write's body
 * is JSON (the server takes nothing else from the console), and a refusal or an unreachable server
 * becomes an ApiError with the sentence to show.
 */
export async function request(url: string, { method = 'GET', body }: ConsoleRequest = {}): Promise<Response> {
  const init: RequestInit =
    method === 'GET'
      ? { method, credentials: 'same-origin' }
      : {
          method,
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        };
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new ApiError(0, unreachable);
  }
  if (!response.ok) throw await refusal(response);
  return response;
}

export async function requestJson<T>(url: string, options?: ConsoleRequest): Promise<T> {
  return (await (await request(url, options)).json()) as T;
}
