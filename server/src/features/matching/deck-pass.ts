import { fitGroupOf } from './fit-order.ts';
import { mulModSplit, splitFactor, viewerOrder } from './viewer-order.ts';

/** What a page's pass reads of one side: everyone's id (ascending), fit and when it changed. */
export interface SideArrays {
  ids: Int32Array;
  fitCategories: Int32Array;
  fitStages: Int32Array;
  /** -Infinity for a fit that never changed. */
  fitChangedAt: Float64Array;
}

/** Fit groups above fair keys (below 2^31) in one exact double: group × 2^31 + key. */
export const groupSpan = 2 ** 31;

export interface PassAsked {
  viewerId: number;
  viewerCategories: number;
  viewerStages: number;
  viewerIsInvestor: boolean;
  /** The people the viewer voted on (any side: those not on this one are passed over). */
  votedIds: Int32Array;
  /** The cursor's place as group × 2^31 + key, and its id; -1 and -1 for a first page. */
  afterRank: number;
  afterId: number;
  /** A card whose fit changed after the walk began waits for the next walk. */
  walkStartedAt: number;
  /** Cards at most. */
  wanted: number;
}

/** The best cards after the cursor, in deck order: `count` of them, by rank, then id. */
export interface PassFound {
  count: number;
  ranks: Float64Array;
  ids: Int32Array;
  positions: Int32Array;
}

/** Position of `id` in the ascending `ids`, or -1. */
function positionOf(ids: Int32Array, id: number): number {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = ids[middle]!;
    if (at === id) return middle;
    if (at < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * One pass over the side, keeping the best `wanted` cards placed after the cursor (by fit group,
 * fair key, id), without ordering the whole deck: a deck's order costs a sort of thousands of
 * cards, and the orders of every viewer of a large event would not fit in memory to be kept.
 */
export function bestAfter(side: SideArrays, asked: PassAsked): PassFound {
  const { ids: sideIds, fitCategories, fitStages, fitChangedAt } = side;
  const voted = new Uint8Array(sideIds.length);
  for (const id of asked.votedIds) {
    const position = positionOf(sideIds, id);
    if (position >= 0) voted[position] = 1;
  }
  const { flip, factor } = viewerOrder(asked.viewerId);
  const split = splitFactor(factor);
  const { viewerCategories, viewerStages, viewerIsInvestor, afterRank, afterId, walkStartedAt, wanted } = asked;
  const ranks = new Float64Array(wanted);
  const ids = new Int32Array(wanted);
  const positions = new Int32Array(wanted);
  let count = 0;
  for (let position = 0; position < sideIds.length; position++) {
    if (voted[position] === 1 || fitChangedAt[position]! > walkStartedAt) continue;
    // A card's group bounds its rank (group × 2^31 ≤ rank < (group + 1) × 2^31): most cards are
    // left out by their group alone, before their key is worked out.
    const groupRank =
      fitGroupOf(viewerCategories, viewerStages, viewerIsInvestor, fitCategories[position]!, fitStages[position]!) *
      groupSpan;
    if (groupRank + groupSpan <= afterRank || (count === wanted && groupRank > ranks[count - 1]!)) continue;
    const id = sideIds[position]!;
    const rank = groupRank + mulModSplit((id ^ flip) >>> 0, split);
    if (rank < afterRank || (rank === afterRank && id <= afterId)) continue;
    if (count === wanted && (rank > ranks[count - 1]! || (rank === ranks[count - 1]! && id > ids[count - 1]!)))
      continue;
    let i = count < wanted ? count++ : count - 1;
    for (; i > 0 && (rank < ranks[i - 1]! || (rank === ranks[i - 1]! && id < ids[i - 1]!)); i--) {
      ranks[i] = ranks[i - 1]!;
      ids[i] = ids[i - 1]!;
      positions[i] = positions[i - 1]!;
    }
    ranks[i] = rank;
    ids[i] = id;
    positions[i] = position;
  }
  return { count, ranks, ids, positions };
}
