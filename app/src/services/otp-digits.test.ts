/*
 * Runs `digitsOf` over whole answer bodies and expects a count back only for a whole number from 1
 * to 12; anything else, even no body, gives undefined.
 */
import { digitsOf } from './otp-digits';

describe('digitsOf', () => {
  it.each([
    ['six', { type: 'success', digits: 6 }, 6],
    ['four', { type: 'success', digits: 4 }, 4],
    ['none', { type: 'success' }, undefined],
    ['a text', { digits: '6' }, undefined],
    ['a fraction', { digits: 5.5 }, undefined],
    ['zero', { digits: 0 }, undefined],
    ['too many to be a code', { digits: 40 }, undefined],
    ['no body', undefined, undefined],
    ['a body that is text', 'sent', undefined],
  ])('%s', (_case, body, digits) => {
    expect(digitsOf(body)).toBe(digits);
  });
});
