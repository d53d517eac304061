import type { Role } from '../../db/schema.ts';
import type { PeopleCards, Person } from './people-cards.ts';

/**
 * The deck answer as JSON bytes, put together from texts made once per card: an investor's deck
 * holds thousands of cards, and turning each into an object to serialise it again would cost more
 * than everything else the request does.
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
