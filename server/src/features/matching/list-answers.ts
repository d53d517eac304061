import type { DatabaseHandle } from '../../db/connection.ts';
import type { Role } from '../../db/schema.ts';
import { matchesBody, userListBody } from './answer-bodies.ts';
import { AnswerCache } from './answer-cache.ts';
import { pairsReader, versionReader, votedReader, type ListVersions } from './list-queries.ts';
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
 * Finished answers kept, in bytes: every answer of an event of 2,500 people (investors' decks of
 * 2,000 cards) takes about 260 MB; the ones asked for most recently stay.
 */
const answerBudgetBytes = 192 * 2 ** 20;

/**
 * The two list answers, from copies of their inputs kept in this process: everyone's cards, and
 * per user the people they voted on and their pairings. Each request reads the version numbers
 * that the database's triggers raise on every change (by any process or tool), and a copy older
 * than them is read again. So an answer is as fresh as a read of the rows, and most requests
 * cost one small read. The finished answers are kept too, for as long as their versions hold.
 */
export function createListAnswers(database: DatabaseHandle) {
  const { db, dialect } = database;
  const readVersions = versionReader(db);
  const readVoted = votedReader(db);
  const readPairs = pairsReader(db, dialect);
  const cards = new VersionedCache<'everyone', PeopleCards>(1);
  const voted = new VersionedCache<number, Int32Array>(keptUsers);
  const answers = new AnswerCache(answerBudgetBytes);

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
      const key = `deck:${viewerId}`;
      const kept = answers.get(key, versions);
      if (kept !== undefined) return { role, body: kept };
      const votedOn = await voted.get(viewerId, versions.user, () => readVoted(viewerId));
      const body = userListBody(people, viewer, votedOn);
      answers.set(key, people.version, versions.user, body);
      return { role, body };
    },
    /** Every pairing with a like on either side: planned meetings by time, mutual likes, then the newest vote. */
    async matches(userId: number, role: Role): Promise<ListAnswer | undefined> {
      const { versions, people, viewer } = await viewerAt(userId);
      if (viewer === undefined) return undefined;
      if (viewer.role !== role) return { role: viewer.role, body: null };
      const key = `matches:${userId}`;
      const kept = answers.get(key, versions);
      if (kept !== undefined) return { role, body: kept };
      // Read afresh: a finished answer is kept instead, which holds far fewer objects for the collector.
      const found = await readPairs(userId, role);
      const built = matchesBody(people, viewer, found);
      if (!built.leftOut) {
        answers.set(key, people.version, versions.user, built.body);
        return { role, body: built.body };
      }
      // Someone who signed up after the cards were read already has a like here: read them again.
      const newer = await cardsAt((await readVersions(userId)).cards);
      return { role, body: matchesBody(newer, newer.byId.get(userId) ?? viewer, found).body };
    },
  };
}

export type ListAnswers = ReturnType<typeof createListAnswers>;
