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

const two31 = 2 ** 31;

/**
 * x mod orderModulus for an integer 0 ≤ x < 2^53, without `%` (a library call on doubles): as
 * 2^31 ≡ 1 modulo 2^31 − 1, x's high part (above 2^31) adds to its low part.
 */
function reduce(x: number): number {
  const high = Math.floor(x / two31);
  const sum = x - high * two31 + high;
  return sum >= orderModulus ? sum - orderModulus : sum;
}

/** A factor split in 16-bit halves, so that no product passes 2^53. */
export interface SplitFactor {
  high: number;
  low: number;
}

export const splitFactor = (factor: number): SplitFactor => ({
  high: Math.floor(factor / 0x10000),
  low: factor % 0x10000,
});

/** (a × factor) mod orderModulus, exactly, for a below 2^31. */
export function mulModSplit(a: number, { high, low }: SplitFactor): number {
  return reduce(reduce(a * high) * 0x10000 + a * low);
}

/** viewerOrderKey without BigInt, for the deck's thousands of cards; exact all the same. */
export function fastOrderKey({ flip, factor }: ViewerOrder, personId: number): number {
  return mulModSplit((personId ^ flip) >>> 0, splitFactor(factor));
}

/** Positions fit below 2^21, keys below 2^31: key × 2^21 + position is an exact double. */
const positionSpan = 2 ** 21;

/**
 * The viewer's deck order of people by their positions in `ids` (ascending ids): sorted by the
 * viewer's key, ties by id. One numeric sort of packed keys, no comparator.
 */
export function deckOrder(viewerId: number, ids: Int32Array): Int32Array {
  if (ids.length > positionSpan) throw new RangeError(`a deck of ${ids.length} cards is more than it can order`);
  const order = viewerOrder(viewerId);
  const packed = new Float64Array(ids.length);
  for (let i = 0; i < ids.length; i++) packed[i] = fastOrderKey(order, ids[i]!) * positionSpan + i;
  packed.sort();
  const positions = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) positions[i] = packed[i]! % positionSpan;
  return positions;
}
