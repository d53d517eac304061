/*
 * Pins what `request` and `requestJson` hand to `fetch` and what a caller catches when a call
 * fails. Each test gives `fakeServer` its routes, makes real calls through the stubbed global
 * `fetch`, then reads either the kept requests or the caught error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fakeServer, type FakeAnswer } from './organiser-server.fakes';
import { ApiError } from './api-error';
import { request, requestJson } from './console-http';

// The stub replaces a global, so without this one test's routes would answer the next test's
// requests.
afterEach(() => vi.unstubAllGlobals());

describe('request', () => {
  it('reads with the cookie and no body, and writes JSON, `{}` when there is nothing to send', async () => {
    const { sent } = fakeServer({
      'GET /api/x': { status: 200, body: { n: 1 } },
      'POST /api/x': { status: 200, body: { n: 2 } },
    });
    expect(await requestJson('/api/x')).toEqual({ n: 1 });
    await request('/api/x', { method: 'POST', body: { key: 'k', list: [1] } });
    await request('/api/x', { method: 'POST' });
    // The fake parses a string body back from JSON, so this compares values rather than text. The
    // GET carries no headers and no body at all, while the empty POST still sends `{}`.
    expect(sent.map(({ method, init, body }) => [method, init.credentials, init.headers, body])).toEqual([
      ['GET', 'same-origin', undefined, undefined],
      ['POST', 'same-origin', { 'content-type': 'application/json' }, { key: 'k', list: [1] }],
      ['POST', 'same-origin', { 'content-type': 'application/json' }, {}],
    ]);
  });

  // A string body goes out as it is, so the 502's HTML fails to parse and the status line becomes
  // the message. The 500's `error` is a number, not a sentence; with no status text, "500 " is
  // trimmed to "500".
  it.each<[string, FakeAnswer, { status: number; message: string; problems: unknown[] }]>([
    [
      "the server's sentence",
      { status: 403, body: { error: 'Requests from other sites may not change anything here.' } },
      { status: 403, message: 'Requests from other sites may not change anything here.', problems: [] },
    ],
    [
      "an import's bad lines with its sentence",
      { status: 400, body: { error: 'The file has 1 bad line.', problems: [{ line: 3, reason: 'No name.' }] } },
      { status: 400, message: 'The file has 1 bad line.', problems: [{ line: 3, reason: 'No name.' }] },
    ],
    [
      'the status when the answer is not JSON',
      { status: 502, statusText: 'Bad Gateway', body: '<html>proxy</html>' },
      { status: 502, message: 'The server answered 502 Bad Gateway.', problems: [] },
    ],
    [
      'the status when the JSON has no sentence',
      { status: 500, body: { error: 42 } },
      { status: 500, message: 'The server answered 500.', problems: [] },
    ],
    [
      'a plain sentence when nothing answers',
      'unreachable',
      {
        status: 0,
        message: 'The event server cannot be reached. Is it running, and is this computer on its network?',
        problems: [],
      },
    ],
  ])('turns a refusal into an ApiError with %s', async (_case, answer, expected) => {
    fakeServer({ 'POST /api/x': answer });
    // Turns the rejection into a value. Had the request succeeded, `error` would be a Response and
    // the next check would fail.
    const error: unknown = await request('/api/x', { method: 'POST' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    const { status, message, problems } = error as ApiError;
    expect({ status, message, problems }).toEqual(expected);
  });
});
