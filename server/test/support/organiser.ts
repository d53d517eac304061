import type { LightMyRequestResponse } from 'fastify';
import type { Harness } from './harness.ts';

export const organiserKey = 'test-organiser-key-of-some-length';

/** The session cookie's value from a sign-in answer. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((candidate) => candidate.name === 'organiser_session');
  if (cookie === undefined) throw new Error(`no session cookie in: ${response.statusCode} ${response.body}`);
  return cookie.value;
}

export function signInToConsole(h: Harness, key = organiserKey, remoteAddress = '127.0.0.1') {
  return h.inject({ method: 'POST', url: '/api/organiser/session', payload: { key }, remoteAddress });
}

/** A console session as the browser would hold it. */
export async function consoleCookie(h: Harness, key = organiserKey): Promise<string> {
  return sessionCookieOf(await signInToConsole(h, key));
}

/** A request to the organiser's API with the session cookie. */
export function asOrganiser(
  h: Harness,
  cookie: string,
  request: { method?: 'GET' | 'POST'; url: string; payload?: unknown },
): Promise<LightMyRequestResponse> {
  return h.inject({
    method: request.method ?? 'GET',
    url: request.url,
    cookies: { organiser_session: cookie },
    ...(request.payload === undefined ? {} : { payload: request.payload as Record<string, unknown> }),
  });
}
