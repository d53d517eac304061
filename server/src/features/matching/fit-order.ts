import { categories, stages } from '../../shared/event-vocabulary.ts';
import { fastOrderKey, viewerOrder } from './viewer-order.ts';

/**
 * What a person is or seeks, as bit masks over the fixed categories and stages: a startup has at
 * most one bit of each (its category, its stage), an investor any number.
 */
export interface FitMasks {
  categories: number;
  stages: number;
}

const bitOf = (values: readonly string[]) => (value: string) => {
  const index = values.indexOf(value);
  return index < 0 ? 0 : 1 << index;
};
const categoryBit = bitOf(categories);
const stageBit = bitOf(stages);

export function fitMasks(categoryList: readonly string[], stageList: readonly string[]): FitMasks {
  return {
    categories: categoryList.reduce((mask, value) => mask | categoryBit(value), 0),
    stages: stageList.reduce((mask, value) => mask | stageBit(value), 0),
  };
}

/** Groups a deck falls into, best first; a viewer's deck holds groups 0 to fitGroups − 1. */
export const fitGroups = 5;

/**
 * The group of a card in the viewer's deck: both category and stage fit (0), the category only
 * (1), the stage only (2), then the rest. In a startup's deck an investor who declared nothing
 * comes before one who seeks other things (3 against 4): they may still like anyone. A viewer
 * who declared nothing has every card in group 0, which leaves the fair order as it is.
 */
export function fitGroup(viewer: FitMasks, viewerIsInvestor: boolean, card: FitMasks): number {
  return fitGroupOf(viewer.categories, viewer.stages, viewerIsInvestor, card.categories, card.stages);
}

/** `fitGroup` on the masks themselves, for the deck's pass over flat arrays. */
export function fitGroupOf(
  viewerCategories: number,
  viewerStages: number,
  viewerIsInvestor: boolean,
  cardCategories: number,
  cardStages: number,
): number {
  if (viewerCategories === 0 && viewerStages === 0) return 0;
  const category = (viewerCategories & cardCategories) !== 0;
  const stage = (viewerStages & cardStages) !== 0;
  if (category && stage) return 0;
  if (category) return 1;
  if (stage) return 2;
  if (viewerIsInvestor) return 3;
  return cardCategories === 0 && cardStages === 0 ? 3 : 4;
}

/**
 * The viewer's deck by fit: the fair order (positions, as `deckOrder` gives it) split into the
 * fit groups, each keeping its fair order. A counting sort: two passes, no comparisons.
 */
export function fitDeckOrder(fair: Int32Array, groupAt: (position: number) => number): Int32Array {
  const groups = new Uint8Array(fair.length);
  const starts = new Int32Array(fitGroups + 1);
  for (let i = 0; i < fair.length; i++) {
    const group = groupAt(fair[i]!);
    groups[i] = group;
    starts[group + 1]!++;
  }
  for (let group = 1; group <= fitGroups; group++) starts[group]! += starts[group - 1]!;
  const ordered = new Int32Array(fair.length);
  for (let i = 0; i < fair.length; i++) ordered[starts[groups[i]!]!++] = fair[i]!;
  return ordered;
}

/** Where a card stands in a viewer's deck: compared by group, then fair key, then id. */
export interface DeckPlace {
  group: number;
  key: number;
  id: number;
}

export function deckPlace(viewerId: number, group: number, id: number): DeckPlace {
  return { group, key: fastOrderKey(viewerOrder(viewerId), id), id };
}

/**
 * A page's `next`: the last card's group and id, which fix its place in the viewer's deck, and
 * when the walk through the deck began. The next page starts after that place whatever has
 * changed meanwhile: a vote removes a card without moving the others, and a card whose category
 * or stage changed since the walk began (which moves it) waits for the next walk, so no card is
 * shown twice. A cursor without the walk's start (from before it was kept) is still taken.
 */
export const cursorPattern = '^[0-9]\\.[0-9]{1,10}(\\.[0-9]{1,15})?$';

export interface DeckCursor {
  group: number;
  id: number;
  walkStartedAt: number;
}

export function cursorOf(place: DeckCursor): string {
  return `${place.group}.${place.id}.${place.walkStartedAt}`;
}

export function placeOfCursor(viewerId: number, cursor: string): DeckPlace & { walkStartedAt?: number } {
  const [group = '0', id = '0', walk] = cursor.split('.');
  const place = deckPlace(viewerId, Number(group), Number(id));
  return walk === undefined ? place : { ...place, walkStartedAt: Number(walk) };
}
