// Mutual matches when every attendee swipes the first cards of their deck, in the fit order and
// in the fair order alone, with the orders the server itself computes.
import { fitDeckOrder, fitGroup, fitMasks, type FitMasks } from '../../server/src/features/matching/fit-order.ts';
import { deckOrder } from '../../server/src/features/matching/viewer-order.ts';
import { categories, stages } from '../../server/src/shared/event-vocabulary.ts';
import { seededRandom } from '../lib/seeded-random.ts';

export interface SwipeEvent {
  investors: number;
  startups: number;
  /** Cards each attendee swipes, from the top of their deck. */
  swipes: number;
  likeFitting: number;
  likeOther: number;
}

/** `count` different values of `values`, drawn at random. */
function draw<T>(values: readonly T[], count: number, random: () => number): T[] {
  const pool = [...values];
  const chosen: T[] = [];
  while (chosen.length < count) chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  return chosen;
}

/** Each investor seeks 2 of the 9 categories and 2 of the 5 stages; each startup is one of each. */
export function randomInterests(event: SwipeEvent, random: () => number) {
  const investors = Array.from({ length: event.investors }, () => ({
    categories: draw(categories, 2, random),
    stages: draw(stages, 2, random),
  }));
  const startups = Array.from({ length: event.startups }, () => ({
    category: categories[Math.floor(random() * categories.length)]!,
    stage: stages[Math.floor(random() * stages.length)]!,
  }));
  return { investors, startups };
}

/** Investors take ids 1..investors, startups the ids after, as in the bench's event. */
export function mutualMatches(event: SwipeEvent, seed: number, byFit: boolean) {
  const random = seededRandom(seed);
  const interests = randomInterests(event, random);
  const investorIds = Int32Array.from({ length: event.investors }, (_, i) => i + 1);
  const startupIds = Int32Array.from({ length: event.startups }, (_, s) => event.investors + s + 1);
  const investorFits: FitMasks[] = interests.investors.map((seeks) => fitMasks(seeks.categories, seeks.stages));
  const startupFits: FitMasks[] = interests.startups.map((is) => fitMasks([is.category], [is.stage]));
  // A card fits when the startup is of a category and a stage the investor seeks.
  const fits = (investor: number, startup: number) =>
    fitGroup(investorFits[investor]!, true, startupFits[startup]!) === 0;

  const deck = (viewerId: number, viewer: FitMasks, isInvestor: boolean, ids: Int32Array, fitsOf: FitMasks[]) => {
    const fair = deckOrder(viewerId, ids);
    const order = byFit ? fitDeckOrder(fair, (position) => fitGroup(viewer, isInvestor, fitsOf[position]!)) : fair;
    return order.subarray(0, event.swipes);
  };
  const like = (fitting: boolean) => random() < (fitting ? event.likeFitting : event.likeOther);

  const investorLikes = new Set<number>();
  for (let i = 0; i < event.investors; i++) {
    for (const s of deck(investorIds[i]!, investorFits[i]!, true, startupIds, startupFits)) {
      if (like(fits(i, s))) investorLikes.add(i * event.startups + s);
    }
  }
  let mutual = 0;
  let likes = investorLikes.size;
  for (let s = 0; s < event.startups; s++) {
    for (const i of deck(startupIds[s]!, startupFits[s]!, false, investorIds, investorFits)) {
      if (!like(fits(i, s))) continue;
      likes++;
      if (investorLikes.has(i * event.startups + s)) mutual++;
    }
  }
  const attendees = event.investors + event.startups;
  // Each match counts for both of its attendees.
  return { mutual, likes, perAttendee: (2 * mutual) / attendees };
}
