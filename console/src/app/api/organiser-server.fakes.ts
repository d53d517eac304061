import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  url: string;
  init: RequestInit;
  body: unknown;
}

/** What the fake server answers a route with: a status and a body, or no answer at all. */
export type FakeAnswer = { status: number; body?: unknown; statusText?: string } | 'unreachable';

/**
 * Stands in for the event server behind `fetch`: each "METHOD url" answers as told (404 otherwise),
 * and every request is kept so that a test can read what was sent.
 */
export function fakeServer(routes: Record<string, FakeAnswer> = {}) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}): Promise<Response> => {
    const method = init.method ?? 'GET';
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    sent.push({ method, url, init, body });
    const answer = routes[`${method} ${url}`] ?? { status: 404, body: { error: 'Not found.' } };
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status, statusText: answer.statusText ?? '' });
  });
  vi.stubGlobal('fetch', fetch);
  return { sent, routes };
}
