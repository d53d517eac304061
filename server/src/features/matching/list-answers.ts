import type { DatabaseHandle } from '../../db/connection.ts';
import type { Role } from '../../db/schema.ts';
import { userListBody } from './answer-bodies.ts';
import { AnswerCache } from './answer-cache.ts';
import { matchesReader, versionReader, votedReader, type ListVersions } from './list-queries.ts';
import { loadPeopleCards, type PeopleCards, type Person } from './people-cards.ts';
import { VersionedCache } from './versioned-cache.ts';

/** The viewer's role as stored, and the whole answer when that role is the one claimed. */
export interface ListAnswer {
  role: Role;
  /** `{"body":[...]}` as JSON bytes; null for the wrong role. */
  body: Buffer | null;
}

/** Users whose votes are kept at most; then the copies start again from none. */
const keptUsers = 100_000;

/**
 * Finished answers kept, in bytes, the most recently asked for. The matches get their own share:
 * one is a database read to make again, where a deck is put together again from copies here. An
 * event of 2,500 people (investors' decks of 2,000 cards) has about 215 MB of decks and 50 MB of
 * matches.
 */
const deckBudgetBytes = 128 * 2 ** 20;
const matchesBudgetBytes = 64 * 2 ** 20;

/**
 * The two list answers, kept in this process with the version numbers that the database raises
 * on every change (made by any process or tool). Each request reads those numbers, and
 * an answer or input older than them is made again. So an answer is as fresh as a read of the
 * rows, and most requests cost one small read. The deck is put together here from everyone's
 * cards and the viewer's votes; the matches are built by the database, as one text.
 */
export function createListAnswers(database: DatabaseHandle) {
  const { db } = database;
  const readVersions = versionReader(database);
  const readVoted = votedReader(database);
  const readMatches = matchesReader(database);
  const cards = new VersionedCache<'everyone', PeopleCards>(1);
  const voted = new VersionedCache<number, Int32Array>(keptUsers);
  const decks = new AnswerCache(deckBudgetBytes);
  const matchLists = new AnswerCache(matchesBudgetBytes);

  const cardsAt = (version: number) => cards.get('everyone', version, () => loadPeopleCards(db, version));

  async function viewerAt(userId: number): Promise<{ versions: ListVersions; people: PeopleCards; viewer?: Person }> {
    const versions = await readVersions(userId);
    const people = await cardsAt(versions.cards);
    return { versions, people, viewer: people.byId.get(userId) };
  }

  return {
    /** The cards of the other side that the viewer has not voted on, in the viewer's own order. */
    async userList(viewerId: number, role: Role): Promise<ListAnswer | undefined> {
      const { versions, people, viewer } = await viewerAt(viewerId);
      if (viewer === undefined) return undefined;
      if (viewer.role !== role) return { role: viewer.role, body: null };
      const kept = decks.get(viewerId, versions);
      if (kept !== undefined) return { role, body: kept };
      const votedOn = await voted.get(viewerId, versions.user, () => readVoted(viewerId));
      const body = userListBody(people, viewer, votedOn);
      decks.set(viewerId, people.version, versions.user, body);
      return { role, body };
    },
    /** Every pairing with a like on either side: planned meetings by time, mutual likes, then the newest vote. */
    async matches(userId: number, role: Role): Promise<ListAnswer | undefined> {
      const { versions, viewer } = await viewerAt(userId);
      if (viewer === undefined) return undefined;
      if (viewer.role !== role) return { role: viewer.role, body: null };
      const kept = matchLists.get(userId, versions);
      if (kept !== undefined) return { role, body: kept };
      // Read by the database after the versions were: at least as new as they are.
      const body = await readMatches(userId, role);
      if (body === undefined) return undefined;
      matchLists.set(userId, versions.cards, versions.user, body);
      return { role, body };
    },
  };
}

export type ListAnswers = ReturnType<typeof createListAnswers>;
