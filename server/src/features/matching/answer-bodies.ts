import type { Role } from '../../db/schema.ts';
import type { Pair } from './list-queries.ts';
import type { PeopleCards, Person } from './people-cards.ts';

/**
 * The two list answers as JSON bytes, put together from texts made once per card: an investor's
 * deck holds thousands of cards, and turning each into an object to serialise it again would cost
 * more than everything else the request does.
 */

export const otherSide = (role: Role): Role => (role === 'startup' ? 'investor' : 'startup');

const open = Buffer.from('{"body":[');
const comma = Buffer.from(',');
const close = Buffer.from(']}');

/** The cards of the other side that the viewer has not voted on, in the viewer's own order. */
export function userListBody(people: PeopleCards, viewer: Person, voted: Int32Array): Buffer {
  const side = people.sides[otherSide(viewer.role)];
  const skip = new Uint8Array(side.ids.length);
  for (const id of voted) {
    const person = people.byId.get(id);
    if (person !== undefined && person.role !== viewer.role) skip[person.position] = 1;
  }
  const parts: Buffer[] = [open];
  for (const position of people.deckOf(viewer.id, side)) {
    if (skip[position] === 1) continue;
    if (parts.length > 1) parts.push(comma);
    parts.push(side.cards[position]!);
  }
  parts.push(close);
  return Buffer.concat(parts);
}

/**
 * Every pairing with a like on either side, in the order the pairs come. The other side's phone
 * number shows only when they liked the viewer: consent to be called. Entries without a meeting
 * carry no meeting members at all, rather than nulls. A pair with someone these cards do not
 * know (someone newer than them) is left out and said so.
 */
export function matchesBody(
  people: PeopleCards,
  viewer: Person,
  pairs: readonly Pair[],
): { body: Buffer; leftOut: boolean } {
  const entries: string[] = [];
  let leftOut = false;
  for (const pair of pairs) {
    const them = people.byId.get(pair.id);
    if (them === undefined) leftOut = true;
    if (them === undefined || them.role === viewer.role) continue;
    const mine = members(viewer.role, viewer.name, viewer.phone, JSON.stringify(pair.mine));
    const theirs = members(
      them.role,
      them.name,
      pair.theirs === 'like' ? them.phone : '""',
      JSON.stringify(pair.theirs),
    );
    const [investor, startup] = viewer.role === 'investor' ? [mine, theirs] : [theirs, mine];
    const meeting =
      pair.meeting_time === null
        ? ''
        : `,"meeting_time":${JSON.stringify(pair.meeting_time)},"meeting_table":${JSON.stringify(pair.meeting_table)}`;
    entries.push(`{${investor},${startup}${meeting}}`);
  }
  return { body: Buffer.from(`{"body":[${entries.join(',')}]}`), leftOut };
}

/** One side's members of an entry; the texts are JSON already. */
const members = (side: Role, name: string, phone: string, status: string) =>
  `"${side}_name":${name},"${side}_phoneNumber":${phone},"${side}_status":${status}`;
