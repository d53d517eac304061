import { createHmac, randomInt } from 'node:crypto';

/** Crockford's base32: no I, L, O or U, so a code read aloud or off a badge is not misread. */
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const codeLength = 8;

/** A new secret code, `K7QF9M2X` (40 random bits). */
export function newSigninCode(): string {
  let code = '';
  for (let i = 0; i < codeLength; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** How a code is shown and printed: `K7QF-9M2X`. */
export function displayCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * What a person typed, as a code: case, blanks and hyphens ignored, and the letters that
 * Crockford's alphabet leaves out read as the digits they look like. Undefined when it cannot be one.
 */
export function normaliseSigninCode(typed: string): string | undefined {
  const code = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== codeLength || [...code].some((char) => !alphabet.includes(char))) return undefined;
  return code;
}

/** Keyed, so the stored hashes cannot be tried against all 2^40 codes without the key. */
export function hashSigninCode(key: string, code: string): string {
  return createHmac('sha256', key).update(`investor-code:${code}`).digest('hex');
}
