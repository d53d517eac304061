/*
 * Checks which line a failed request shows, where the order of the tests inside requestFailureLine
 * decides: first the error's class, then the gateway statuses, then the server's own sentence, and
 * last the general refusal.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { HttpStatusError } from './event-server-client';
import { CANNOT_REACH_SERVER, SERVER_REFUSED, requestFailureLine } from './request-failure';

describe('requestFailureLine', () => {
  // The 504 row carries a sentence that must not be shown, since gateway statuses are tested
  // before the reason. A 500 is no gateway status, so it counts as a refusal.
  it.each([
    ['no answer at all', new HttpErrorResponse({ status: 0 }), CANNOT_REACH_SERVER],
    ['a fetch that could not connect', new TypeError('Failed to fetch'), CANNOT_REACH_SERVER],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <'), CANNOT_REACH_SERVER],
    ['a gateway with the server down', new HttpStatusError(502), CANNOT_REACH_SERVER],
    ['a gateway timeout, even with a sentence', new HttpStatusError(504, 'upstream timed out'), CANNOT_REACH_SERVER],
    [
      'a refusal with its sentence',
      new HttpStatusError(409, 'This phone number is already registered.'),
      'This phone number is already registered.',
    ],
    ['a refusal without one', new HttpStatusError(400), SERVER_REFUSED],
    ['a server fault', new HttpStatusError(500), SERVER_REFUSED],
  ])('%s', (_case, error, line) => {
    expect(requestFailureLine(error)).toBe(line);
  });
});
