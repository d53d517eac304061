import type { Kysely } from 'kysely';
import type { Database, Role } from '../../db/schema.ts';
import { deckOrder } from './viewer-order.ts';

/** One user as the list answers show them, with the texts already in JSON. */
export interface Person {
  id: number;
  role: Role;
  /** Index in the side's ascending ids. */
  position: number;
  /**
   * Their half of a matches entry up to the status, as `"investor_name":…,"investor_phoneNumber":…,
   * "investor_status":` (or `startup_`), with their phone number and with `""` in its place.
   */
  inMatches: { withPhone: Buffer; withoutPhone: Buffer };
}

/** Everyone of one role, by ascending id, each with the card the other side's deck shows. */
export interface Side {
  ids: Int32Array;
  cards: Buffer[];
}

/** Orders kept at most, counted in cards: about 32 MB. */
const orderBudget = 8_000_000;

/**
 * Everyone's cards as the database held them at (at least) `version` of the cards. Built once
 * for all viewers; each viewer's deck order is worked out on first use and kept with it.
 */
export class PeopleCards {
  readonly #orders = new Map<number, Int32Array>();
  #orderedCards = 0;

  constructor(
    readonly version: number,
    readonly byId: ReadonlyMap<number, Person>,
    readonly sides: Readonly<Record<Role, Side>>,
  ) {}

  /** The viewer's order of the other side, as positions in that side. */
  deckOf(viewerId: number, side: Side): Int32Array {
    let order = this.#orders.get(viewerId);
    if (order === undefined) {
      order = deckOrder(viewerId, side.ids);
      if (this.#orderedCards + order.length > orderBudget) {
        this.#orders.clear();
        this.#orderedCards = 0;
      }
      this.#orders.set(viewerId, order);
      this.#orderedCards += order.length;
    }
    return order;
  }
}

function inMatchesOf(row: CardRow): Person['inMatches'] {
  const half = (phone: string) =>
    Buffer.from(
      `"${row.role}_name":${JSON.stringify(row.username)},"${row.role}_phoneNumber":${phone},"${row.role}_status":`,
    );
  return { withPhone: half(JSON.stringify(row.phone_number)), withoutPhone: half('""') };
}

/**
 * A startup's card also shows its team size and category. A phone number reaches the other
 * side only once its owner liked them, which a card's viewer has not been: never on a card.
 */
function cardOf(row: CardRow): string {
  const card = { id: row.id, username: row.username, phoneNumber: '', about: row.about };
  return JSON.stringify(
    row.role === 'startup' ? { ...card, team_members: row.team_members, category_type: row.category_type } : card,
  );
}

interface CardRow {
  id: number;
  role: Role;
  username: string;
  phone_number: string | null;
  about: string | null;
  team_members: string | null;
  category_type: string | null;
}

/** Reads every user's card; `version` must have been read before, so the cards are at least that new. */
export async function loadPeopleCards(db: Kysely<Database>, version: number): Promise<PeopleCards> {
  const rows: CardRow[] = await db
    .selectFrom('users')
    .select(['id', 'role', 'username', 'phone_number', 'about', 'team_members', 'category_type'])
    .orderBy('id')
    .execute();
  const byId = new Map<number, Person>();
  const sides: Record<Role, { ids: number[]; cards: Buffer[] }> = {
    investor: { ids: [], cards: [] },
    startup: { ids: [], cards: [] },
  };
  for (const row of rows) {
    const side = sides[row.role];
    byId.set(row.id, {
      id: row.id,
      role: row.role,
      position: side.ids.length,
      inMatches: inMatchesOf(row),
    });
    side.ids.push(row.id);
    side.cards.push(Buffer.from(cardOf(row)));
  }
  const frozen = (side: { ids: number[]; cards: Buffer[] }): Side => ({
    ids: Int32Array.from(side.ids),
    cards: side.cards,
  });
  return new PeopleCards(version, byId, { investor: frozen(sides.investor), startup: frozen(sides.startup) });
}
