export type QueryValue = string | number | null | undefined;

/**
 * Percent-encodes a query value as RFC 3986 asks: every UTF-8 byte except the unreserved
 * A–Z a–z 0–9 - . _ ~ becomes %XX. An absent value is the empty text.
 */
export function encodeQueryValue(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  const wellFormed = String(value).replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Every key is sent, in the order given, whatever its value. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&');
}

// encodeURIComponent throws on these; a text field can hold one after a cut in the middle of an emoji.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
