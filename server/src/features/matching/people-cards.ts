import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database, Role } from '../../db/schema.ts';
import { internationalFormat } from '../../lib/phone.ts';
import { isCategory, isStage, listOf } from '../users/interests.ts';
import { fitDeckOrder, fitGroup, fitMasks, type FitMasks } from './fit-order.ts';
import { deckOrder } from './viewer-order.ts';

/** One user as the list answers show them, with the texts already in JSON. */
export interface Person {
  id: number;
  role: Role;
  /** Index in the side's ascending ids. */
  position: number;
  /**
   * Their half of a matches entry up to the status, as `"investor_id":…,"investor_name":…,
   * "investor_phoneNumber":…,"investor_status":` (or `startup_`), with their phone number and with
   * `""` in its place. An E.164 number comes with `"investor_phoneInternational"`, as people write
   * it ("+358 40 1234567").
   */
  inMatches: { withPhone: Buffer; withoutPhone: Buffer };
  /** What they are (a startup) or seek (an investor). */
  fit: FitMasks;
}

/** Everyone of one role, by ascending id, each with the card the other side's deck shows. */
export interface Side {
  ids: Int32Array;
  cards: Buffer[];
  fits: FitMasks[];
  /** The same masks in flat arrays, for the deck's pass over thousands of cards. */
  fitCategories: Int32Array;
  fitStages: Int32Array;
  /** When each one's fit last changed; -Infinity when it never did. */
  fitChangedAt: Float64Array;
}

/** Orders kept at most, counted in cards (4 bytes each): about 32 MB, the least recently used dropped first. */
const orderBudget = 8_000_000;

/**
 * Everyone's cards as the database held them at (at least) `version` of the cards. Built once
 * for all viewers; each viewer's deck order is worked out on first use and kept with it.
 */
export class PeopleCards {
  readonly #orders = new LRUCache<number, Int32Array>({
    maxSize: orderBudget,
    sizeCalculation: (order) => Math.max(1, order.length),
  });

  constructor(
    readonly version: number,
    readonly byId: ReadonlyMap<number, Person>,
    readonly sides: Readonly<Record<Role, Side>>,
  ) {}

  /** The viewer's order of the other side, as positions in that side: by fit, then fair. */
  deckOf(viewer: Person, side: Side): Int32Array {
    const viewerId = viewer.id;
    let order = this.#orders.get(viewerId);
    if (order === undefined) {
      const isInvestor = viewer.role === 'investor';
      const fair = deckOrder(viewerId, side.ids);
      order =
        viewer.fit.categories === 0 && viewer.fit.stages === 0
          ? fair
          : fitDeckOrder(fair, (position) => fitGroup(viewer.fit, isInvestor, side.fits[position]!));
      this.#orders.set(viewerId, order);
    }
    return order;
  }
}

function inMatchesOf(row: CardRow): Person['inMatches'] {
  // The id lets a phone change its vote from the Schedule.
  const half = (phone: string) =>
    Buffer.from(
      `"${row.role}_id":${row.id},"${row.role}_name":${JSON.stringify(row.username)},` +
        `"${row.role}_phoneNumber":${phone},"${row.role}_status":`,
    );
  const international = row.phone_number === null ? undefined : internationalFormat(row.phone_number);
  const phone =
    JSON.stringify(row.phone_number) +
    (international === undefined ? '' : `,"${row.role}_phoneInternational":${JSON.stringify(international)}`);
  return { withPhone: half(phone), withoutPhone: half('""') };
}

/**
 * A startup's card also shows its team size, category and stage; an investor's its firm and what
 * it seeks. A phone number reaches the other side only once its owner liked them, which a card's
 * viewer has not been: never on a card.
 */
function cardOf(row: CardRow): string {
  const card = { id: row.id, username: row.username, phoneNumber: '', about: row.about };
  return JSON.stringify(
    row.role === 'startup'
      ? { ...card, team_members: row.team_members, category_type: row.category_type, stage: row.stage }
      : {
          ...card,
          firm: row.firm,
          categories: listOf(row.categories, isCategory),
          stages: listOf(row.stages, isStage),
        },
  );
}

function fitOf(row: CardRow): FitMasks {
  return row.role === 'startup'
    ? fitMasks(row.category_type === null ? [] : [row.category_type], row.stage === null ? [] : [row.stage])
    : fitMasks(listOf(row.categories, isCategory), listOf(row.stages, isStage));
}

interface CardRow {
  id: number;
  role: Role;
  username: string;
  phone_number: string | null;
  about: string | null;
  team_members: string | null;
  category_type: string | null;
  stage: string | null;
  firm: string | null;
  categories: string | null;
  stages: string | null;
  fit_changed_at: number | null;
}

/**
 * Reads every user's card; `version` must have been read before, so the cards are at least that
 * new. Removed attendees are left out: they are on no deck and in no list.
 */
export async function loadPeopleCards(db: Kysely<Database>, version: number): Promise<PeopleCards> {
  const rows: CardRow[] = await db
    .selectFrom('users')
    .select([
      'id',
      'role',
      'username',
      'phone_number',
      'about',
      'team_members',
      'category_type',
      'stage',
      'firm',
      'categories',
      'stages',
      'fit_changed_at',
    ])
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
  const byId = new Map<number, Person>();
  type Building = { ids: number[]; cards: Buffer[]; fits: FitMasks[]; fitChangedAt: number[] };
  const sides: Record<Role, Building> = {
    investor: { ids: [], cards: [], fits: [], fitChangedAt: [] },
    startup: { ids: [], cards: [], fits: [], fitChangedAt: [] },
  };
  for (const row of rows) {
    const side = sides[row.role];
    const fit = fitOf(row);
    byId.set(row.id, {
      id: row.id,
      role: row.role,
      position: side.ids.length,
      inMatches: inMatchesOf(row),
      fit,
    });
    side.ids.push(row.id);
    side.cards.push(Buffer.from(cardOf(row)));
    side.fits.push(fit);
    side.fitChangedAt.push(row.fit_changed_at === null ? -Infinity : Number(row.fit_changed_at));
  }
  const frozen = (side: Building): Side => ({
    ids: Int32Array.from(side.ids),
    cards: side.cards,
    fits: side.fits,
    fitCategories: Int32Array.from(side.fits, (fit) => fit.categories),
    fitStages: Int32Array.from(side.fits, (fit) => fit.stages),
    fitChangedAt: Float64Array.from(side.fitChangedAt),
  });
  return new PeopleCards(version, byId, { investor: frozen(sides.investor), startup: frozen(sides.startup) });
}
