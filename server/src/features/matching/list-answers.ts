import type { DatabaseHandle } from '../../db/connection.ts';
import type { Role } from '../../db/schema.ts';
import { matchesBody, otherSide, pageBody, passAsked, userListBody, type PageRequest } from './answer-bodies.ts';
import { AnswerBuffers, type LentBytes } from './answer-buffers.ts';
import { AnswerCache } from './answer-cache.ts';
import { passesHere, type DeckPasses } from './deck-passes.ts';
import { userVotesReader, versionsReader, type ListVersions, type UserVotes } from './list-queries.ts';
import { loadPeopleCards, type PeopleCards, type Person } from './people-cards.ts';
import { VersionedCache } from './versioned-cache.ts';

/** The viewer's role as stored, and the whole answer when that role is the one claimed. */
export interface ListAnswer {
  role: Role;
  /** `{"body":[...]}` as JSON bytes, to be given back once sent; null for the wrong role. */
  body: LentBytes | null;
}

/** Bytes of their own (kept, or a page's): nothing to give back. */
const owned = (bytes: Buffer): LentBytes => ({ bytes, giveBack: () => undefined });

/**
 * Bytes of users' votes and meetings kept, the most recently asked for: a vote weighs 13 bytes in
 * its arrays, a meeting a few hundred. An event of 70,000 people who cast 200 votes each holds
 * about 360 MB of them both ways; the ones not kept are read again on their next list.
 */
const votesBudgetBytes = 256 * 2 ** 20;
const bytesOf = ({ given, received, meetings }: UserVotes) =>
  64 + 13 * (given.ids.length + received.ids.length) + 256 * meetings.length;

/**
 * Finished matches answers kept, in bytes, the most recently asked for: an event of 2,500 people
 * has about 50 MB of them. Decks are not kept: an investor's is hundreds of kilobytes and changes
 * with each of their votes (an event of 2,500 people has about 215 MB of them), and putting one
 * together from the kept cards and order costs less than the collections that keeping them did.
 */
const matchesBudgetBytes = 64 * 2 ** 20;

/**
 * The two list answers, kept in this process with the version numbers that the database raises
 * on every change (made by any process or tool). Each request reads those numbers, and
 * an answer or input older than them is made again. So an answer is as fresh as a read of the
 * rows, and most requests cost one small read. Both are put together here from everyone's cards
 * and the viewer's votes both ways and meetings, one read that serves both lists.
 */
export function createListAnswers(database: DatabaseHandle, passes: DeckPasses = passesHere) {
  const { db } = database;
  const readVersions = versionsReader(database);
  const readUserVotes = userVotesReader(database);
  const cards = new VersionedCache<'everyone', PeopleCards>((_, version) => loadPeopleCards(db, version), { max: 1 });
  const userVotes = new VersionedCache<number, UserVotes>(readUserVotes, {
    maxBytes: votesBudgetBytes,
    sizeOf: bytesOf,
  });
  const deckBuffers = new AnswerBuffers();
  const matchLists = new AnswerCache(matchesBudgetBytes);

  const cardsAt = (version: number) => cards.get('everyone', version);

  /**
   * The versions the user's answers must be as new as. Votes that come with them are kept at
   * once, whether or not the request is then refused: so the votes of one change are read once.
   */
  async function versionsOf(userId: number): Promise<ListVersions> {
    const { versions, votes } = await readVersions(userId, userVotes.versionOf(userId));
    if (votes !== undefined) userVotes.put(userId, versions.user, votes);
    return versions;
  }

  /**
   * An answer made from the inputs at least as new as the versions read, unless `keptAnswer` has
   * one as new.
   */
  async function answer(
    build: (
      people: PeopleCards,
      viewer: Person,
      votes: UserVotes,
      versions: ListVersions,
    ) => LentBytes | Promise<LentBytes>,
    userId: number,
    role: Role,
    versionsRead: Promise<ListVersions>,
    keptAnswer?: (versions: ListVersions) => LentBytes | undefined,
  ): Promise<ListAnswer | undefined> {
    const versions = await versionsRead;
    const people = await cardsAt(versions.cards);
    const viewer = people.byId.get(userId);
    if (viewer === undefined) return undefined;
    if (viewer.role !== role) return { role: viewer.role, body: null };
    const found = keptAnswer?.(versions);
    if (found !== undefined) return { role, body: found };
    const votes = await userVotes.get(userId, versions.user);
    return { role, body: await build(people, viewer, votes, versions) };
  }

  /**
   * A page of the deck, made afresh: one pass over the other side's cards, with no sort (on a
   * thread of its own for a large side), and its own cards.
   */
  async function page(people: PeopleCards, viewer: Person, votes: UserVotes, request: PageRequest) {
    const side = otherSide(viewer.role);
    const asked = passAsked(viewer, votes, request);
    const found = await passes.pass(people, side, asked);
    return owned(pageBody(people.sides[side], asked, found, request.now));
  }

  /** The matches answer, kept with the versions its inputs were read at. */
  function keptMatches(people: PeopleCards, viewer: Person, votes: UserVotes, versions: ListVersions): LentBytes {
    const body = matchesBody(people, viewer, votes);
    matchLists.set(viewer.id, people.version, versions.user, body);
    return owned(body);
  }

  return {
    /**
     * Starts reading what a list answer of the user must be as new as. A request may start it as
     * soon as it arrives, beside the check of its session; one then refused has cost this read
     * alone (with the user's votes, once per change of them).
     */
    versionsOf(userId: number): Promise<ListVersions> {
      const read = versionsOf(userId);
      // Whoever awaits it sees a failure; a request refused meanwhile never does.
      read.catch(() => undefined);
      return read;
    },
    /** The cards of the other side that the viewer has not voted on, in the viewer's own order. */
    userList: (viewerId: number, role: Role, versions = versionsOf(viewerId)) =>
      answer((people, viewer, votes) => userListBody(people, viewer, votes, deckBuffers), viewerId, role, versions),
    /** One page of that deck, with the cursor of the next. */
    userListPage: (viewerId: number, role: Role, request: PageRequest, versions = versionsOf(viewerId)) =>
      answer((people, viewer, votes) => page(people, viewer, votes, request), viewerId, role, versions),
    /** Every pairing with a like on either side: planned meetings by time, mutual likes, then the newest vote. */
    matches: (userId: number, role: Role, versions = versionsOf(userId)) =>
      answer(keptMatches, userId, role, versions, (read) => {
        const found = matchLists.get(userId, read);
        return found === undefined ? undefined : owned(found);
      }),
  };
}

export type ListAnswers = ReturnType<typeof createListAnswers>;
