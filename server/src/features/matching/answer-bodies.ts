import type { Role } from '../../db/schema.ts';
import type { UserMeeting, UserVotes, VoteList } from './list-queries.ts';
import { cursorOf, placeOfCursor } from './fit-order.ts';
import { bestAfter, groupSpan, type PassAsked, type PassFound } from './deck-pass.ts';
import type { AnswerBuffers, LentBytes } from './answer-buffers.ts';
import type { PeopleCards, Person, Side } from './people-cards.ts';
import { meetingStatus } from '../meetings/meeting-status.ts';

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

/**
 * The cards of the other side that the viewer has not voted on, in the viewer's own order, in a
 * buffer lent from `buffers`: an investor's deck is hundreds of kilobytes, made again after each
 * of their votes.
 */
export function userListBody(people: PeopleCards, viewer: Person, votes: UserVotes, buffers: AnswerBuffers): LentBytes {
  const side = people.sides[otherSide(viewer.role)];
  const skip = votedPositions(people, viewer, votes);
  const deck = people.deckOf(viewer, side);
  let size = open.length + close.length;
  let shown = 0;
  for (const position of deck) {
    if (skip[position] === 1) continue;
    size += side.cards[position]!.length;
    shown++;
  }
  if (shown > 1) size += shown - 1;
  const lent = buffers.lend(size);
  const { bytes } = lent;
  bytes.set(open, 0);
  let at = open.length;
  let first = true;
  for (const position of deck) {
    if (skip[position] === 1) continue;
    if (!first) bytes[at++] = comma[0]!;
    first = false;
    const card = side.cards[position]!;
    bytes.set(card, at);
    at += card.length;
  }
  bytes.set(close, at);
  return lent;
}

export interface PageRequest {
  /** Cards at most. */
  limit: number;
  /** The `next` of the page before; none for the first page. */
  after?: string;
  /** The server's time: a first page begins a walk through the deck then. */
  now: number;
}

/** A page as a viewer asks for it; the server adds the time. */
export type PageAsked = Omit<PageRequest, 'now'>;

/** Turns the asked page into the pass over the other side that finds its cards. */
export function passAsked(viewer: Person, votes: UserVotes, page: PageRequest): PassAsked {
  const after = page.after === undefined ? undefined : placeOfCursor(viewer.id, page.after);
  return {
    viewerId: viewer.id,
    viewerCategories: viewer.fit.categories,
    viewerStages: viewer.fit.stages,
    viewerIsInvestor: viewer.role === 'investor',
    votedIds: votes.given.ids,
    afterRank: after === undefined ? -1 : after.group * groupSpan + after.key,
    afterId: after?.id ?? -1,
    walkStartedAt: after === undefined ? page.now : (after.walkStartedAt ?? Infinity),
    // One more than the page tells whether more follow.
    wanted: page.limit + 1,
  };
}

/** One page of the viewer's deck, `{"body":[...],"next":...}`, from the pass that found its cards. */
export function pageBody(side: Side, asked: PassAsked, found: PassFound, now: number): Buffer {
  const limit = asked.wanted - 1;
  const shown = Math.min(found.count, limit);
  const parts: Buffer[] = [open];
  for (let i = 0; i < shown; i++) {
    if (i > 0) parts.push(comma);
    parts.push(side.cards[found.positions[i]!]!);
  }
  const { walkStartedAt } = asked;
  const next =
    found.count > limit
      ? JSON.stringify(
          cursorOf({
            group: Math.floor(found.ranks[shown - 1]! / groupSpan),
            id: found.ids[shown - 1]!,
            // An old cursor's walk began before anything was noted: it leaves nothing out.
            walkStartedAt: Number.isFinite(walkStartedAt) ? walkStartedAt : now,
          }),
        )
      : 'null';
  parts.push(Buffer.from(`],"next":${next}}`));
  return Buffer.concat(parts);
}

/** One page of the viewer's deck, its pass run here. */
export function userListPage(people: PeopleCards, viewer: Person, votes: UserVotes, page: PageRequest): Buffer {
  const side = people.sides[otherSide(viewer.role)];
  const asked = passAsked(viewer, votes, page);
  return pageBody(side, asked, bestAfter(side, asked), page.now);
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
      const { slot_label, table_name, id, event_date, held_at, cancelled, slot_starts_at, my_rating } = entry.meeting;
      const status = meetingStatus({ cancelled: Boolean(cancelled), heldAt: held_at });
      parts.push(
        Buffer.from(
          `,"meeting_time":${JSON.stringify(slot_label)},"meeting_table":${JSON.stringify(table_name)}` +
            `,"meeting_id":${JSON.stringify(id)},"meeting_date":${JSON.stringify(event_date)}` +
            `,"meeting_status":"${status}","meeting_starts_at":${Number(slot_starts_at)}` +
            (my_rating === null || my_rating === undefined ? '' : `,"my_rating":${Number(my_rating)}`),
        ),
      );
    }
    parts.push(entryClose);
  }
  parts.push(close);
  return Buffer.concat(parts);
}
