/** 2^31 − 1, a prime: multiplying by a factor in [1, p − 1] modulo p permutes the ids. */
export const orderModulus = 2_147_483_647;

function mix32(x: number): number {
  let h = Math.imul(x ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

export interface ViewerOrder {
  /** XORed into each person id; below 2^31. */
  flip: number;
  /** Multiplies the flipped id modulo orderModulus; in [1, orderModulus − 1]. */
  factor: number;
}

/**
 * The deck of one viewer is sorted by ((personId XOR flip) × factor) mod (2^31 − 1), then by id.
 * Both numbers come from the viewer's id alone, so the same viewer always sees the same order
 * and different viewers see different orders; the database computes the key with a few
 * integer operations a row (the product stays below 2^62).
 */
export function viewerOrder(viewerId: number): ViewerOrder {
  return {
    flip: mix32(viewerId) & 0x7fffffff,
    factor: 1 + (mix32(viewerId ^ 0x5bd1e995) % (orderModulus - 1)),
  };
}

/** The same key in JS, for checking the database's order. */
export function viewerOrderKey(viewerId: number, personId: number): number {
  const { flip, factor } = viewerOrder(viewerId);
  return Number((BigInt((personId ^ flip) >>> 0) * BigInt(factor)) % BigInt(orderModulus));
}
