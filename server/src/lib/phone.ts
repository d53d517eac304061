/**
 * Accepts exactly ten ASCII digits, without blanks, signs or separators.
 */
export const tenDigits = /^[0-9]{10}$/;

export function isTenDigits(text: string): boolean {
  return tenDigits.test(text);
}
