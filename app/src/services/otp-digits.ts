/** How many digits the event server's codes have, when its answer gives a believable count. */
export function digitsOf(body: unknown): number | undefined {
  const digits = typeof body === 'object' && body !== null ? (body as { digits?: unknown }).digits : undefined;
  return typeof digits === 'number' && Number.isInteger(digits) && digits >= 1 && digits <= 12 ? digits : undefined;
}
