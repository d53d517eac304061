import type { Role } from '../../db/schema.ts';
import type { UserMeeting, UserVotes, VoteList } from './list-queries.ts';
import { comparePlaces, cursorOf, deckPlace, fitGroup, placeOfCursor } from './fit-order.ts';
import type { PeopleCards, Person, Side } from './people-cards.ts';

/**
 * The two list answers as JSON bytes, put together from texts made once per card and person: an
 * investor's deck holds thousands of cards, and turning each into an object to serialise it
 * again would cost more than everything else the request does.
 */

export const otherSide = (role: Role): Role => (role === 'startup' ? 'investor' : 'startup');

const open = Buffer.from('{"body":[');
const comma = Buffer.from(',');
const close = Buffer.from(']}');

/** Positions in `side` of the people the viewer has voted on. */
function votedPositions(people: PeopleCards, viewer: Person, votes: UserVotes): Uint8Array {
  const side = people.sides[otherSide(viewer.role)];
  const voted = new Uint8Array(side.ids.length);
  for (const id of votes.given.ids) {
    const person = people.byId.get(id);
    if (person !== undefined && person.role !== viewer.role) voted[person.position] = 1;
  }
  return voted;
}

/** The cards of the other side that the viewer has not voted on, in the viewer's own order. */
export function userListBody(people: PeopleCards, viewer: Person, votes: UserVotes): Buffer {
  const side = people.sides[otherSide(viewer.role)];
  const skip = votedPositions(people, viewer, votes);
  const parts: Buffer[] = [open];
  for (const position of people.deckOf(viewer, side)) {
    if (skip[position] === 1) continue;
    if (parts.length > 1) parts.push(comma);
    parts.push(side.cards[position]!);
  }
  parts.push(close);
  return Buffer.concat(parts);
}

export interface PageRequest {
  /** Cards at most. */
  limit: number;
  /** The `next` of the page before; none for the first page. */
  after?: string;
}

/** The index in the viewer's deck of the first card placed after the cursor: a binary search. */
function startAfter(viewer: Person, side: Side, order: Int32Array, cursor: string): number {
  const after = placeOfCursor(viewer.id, cursor);
  const isInvestor = viewer.role === 'investor';
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const position = order[middle]!;
    const place = deckPlace(viewer.id, fitGroup(viewer.fit, isInvestor, side.fits[position]!), side.ids[position]!);
    if (comparePlaces(place, after) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One page of the viewer's deck: `{"body":[...],"next":...}`. The deck's order is kept per viewer
 * with everyone's cards, so a page costs a binary search and its own cards, not the whole deck.
 */
export function userListPage(people: PeopleCards, viewer: Person, votes: UserVotes, page: PageRequest): Buffer {
  const side = people.sides[otherSide(viewer.role)];
  const order = people.deckOf(viewer, side);
  const voted = new Set<number>();
  for (const id of votes.given.ids) {
    const person = people.byId.get(id);
    if (person !== undefined && person.role !== viewer.role) voted.add(person.position);
  }
  const parts: Buffer[] = [open];
  let shown = 0;
  let last = -1;
  let more = false;
  for (let i = page.after === undefined ? 0 : startAfter(viewer, side, order, page.after); i < order.length; i++) {
    const position = order[i]!;
    if (voted.has(position)) continue;
    if (shown === page.limit) {
      more = true;
      break;
    }
    if (shown > 0) parts.push(comma);
    parts.push(side.cards[position]!);
    shown++;
    last = position;
  }
  const next =
    more && last >= 0
      ? JSON.stringify(
          cursorOf({
            group: fitGroup(viewer.fit, viewer.role === 'investor', side.fits[last]!),
            id: side.ids[last]!,
          }),
        )
      : 'null';
  parts.push(Buffer.from(`],"next":${next}}`));
  return Buffer.concat(parts);
}

interface Vote {
  like: boolean;
  at: number;
}

const byPerson = (list: VoteList) => {
  const votes = new Map<number, Vote>();
  for (let i = 0; i < list.ids.length; i++) votes.set(list.ids[i]!, { like: list.likes[i] === 1, at: list.times[i]! });
  return votes;
};

const status = {
  like: Buffer.from('"like"'),
  dislike: Buffer.from('"dislike"'),
  none: Buffer.from('"null"'),
};
const statusOf = (vote: Vote | undefined) =>
  vote === undefined ? status.none : vote.like ? status.like : status.dislike;
const entryOpen = Buffer.from('{');
const entryClose = Buffer.from('}');

interface Entry {
  other: Person;
  mine: Vote | undefined;
  theirs: Vote | undefined;
  /** The planned meeting's start; Infinity without one. */
  meetingAt: number;
  meeting: UserMeeting | undefined;
  /** 1 when both liked, else 0. */
  mutual: number;
  newest: number;
}

/** Planned meetings first, by time; then mutual likes; then the newest vote; then the id. */
const inListOrder = (a: Entry, b: Entry) =>
  a.meetingAt - b.meetingAt || b.mutual - a.mutual || b.newest - a.newest || a.other.id - b.other.id;

/**
 * Every pairing of the viewer with the other side that has a like on either side. The other
 * side's phone number shows only when they liked the viewer: consent to be called. A planned
 * meeting shows while its match is still mutual; one that is not waits to be dropped by the
 * organiser's next plan.
 */
export function matchesBody(people: PeopleCards, viewer: Person, votes: UserVotes): Buffer {
  const otherRole = otherSide(viewer.role);
  const mine = byPerson(votes.given);
  const theirs = byPerson(votes.received);
  const meetings = new Map(
    votes.meetings.map((meeting) => [viewer.role === 'investor' ? meeting.startup_id : meeting.investor_id, meeting]),
  );
  const entries: Entry[] = [];
  const add = (id: number) => {
    const other = people.byId.get(id);
    if (other === undefined || other.role !== otherRole) return;
    const [my, their] = [mine.get(id), theirs.get(id)];
    const mutual = my?.like === true && their?.like === true;
    const meeting = mutual ? meetings.get(id) : undefined;
    entries.push({
      other,
      mine: my,
      theirs: their,
      meetingAt: meeting?.slot_starts_at ?? Infinity,
      meeting,
      mutual: mutual ? 1 : 0,
      newest: Math.max(my?.at ?? 0, their?.at ?? 0),
    });
  };
  for (const [id, vote] of mine) if (vote.like) add(id);
  for (const [id, vote] of theirs) if (vote.like && mine.get(id)?.like !== true) add(id);
  entries.sort(inListOrder);

  const viewerIsInvestor = viewer.role === 'investor';
  const parts: Buffer[] = [open];
  for (const entry of entries) {
    if (parts.length > 1) parts.push(comma);
    const myHalf = viewer.inMatches.withPhone;
    const theirHalf =
      entry.theirs?.like === true ? entry.other.inMatches.withPhone : entry.other.inMatches.withoutPhone;
    if (viewerIsInvestor) parts.push(entryOpen, myHalf, statusOf(entry.mine), comma, theirHalf, statusOf(entry.theirs));
    else parts.push(entryOpen, theirHalf, statusOf(entry.theirs), comma, myHalf, statusOf(entry.mine));
    if (entry.meeting !== undefined) {
      const { slot_label, table_name, id, event_date, held_at, cancelled, slot_starts_at } = entry.meeting;
      const status = cancelled ? 'cancelled' : held_at !== null ? 'held' : 'planned';
      parts.push(
        Buffer.from(
          `,"meeting_time":${JSON.stringify(slot_label)},"meeting_table":${JSON.stringify(table_name)}` +
            `,"meeting_id":${JSON.stringify(id)},"meeting_date":${JSON.stringify(event_date)}` +
            `,"meeting_status":"${status}","meeting_starts_at":${Number(slot_starts_at)}`,
        ),
      );
    }
    parts.push(entryClose);
  }
  parts.push(close);
  return Buffer.concat(parts);
}
