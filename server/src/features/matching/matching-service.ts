import type { Kysely } from 'kysely';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { otherSide, type PageAsked } from './answer-bodies.ts';
import type { LentBytes } from './answer-buffers.ts';
import type { ListAnswer, ListAnswers } from './list-answers.ts';
import type { ListVersions } from './list-queries.ts';
import { hasLiked } from './matching-repository.ts';
import { createRoleBook } from './user-roles.ts';
import type { VoteWriter } from './vote-writer.ts';

function wrongRole(id: number, actual: Role, expected: Role): Error {
  return badRequest(
    `User ${id} is ${actual === 'investor' ? 'an' : 'a'} ${actual}, not ${expected === 'investor' ? 'an' : 'a'} ${expected}.`,
  );
}

export function createMatchingService(db: Kysely<Database>, lists: ListAnswers, votes: VoteWriter, clock: Clock) {
  const rolesOf = createRoleBook(db);

  function checked(found: ListAnswer | undefined, userId: number, role: Role): LentBytes {
    if (found === undefined) throw notFound(`No user has the id ${userId}.`);
    if (found.role !== role || found.body === null) throw wrongRole(userId, found.role, role);
    return found.body;
  }

  /**
   * The whole answer as JSON text: `{"body": [PersonDetail...]}`, or with `page` one page of it
   * and its `next`; `versions` from `listVersionsOf`.
   */
  async function userList(
    userId: number,
    role: Role,
    versions?: Promise<ListVersions>,
    page?: PageAsked,
  ): Promise<LentBytes> {
    const found =
      page === undefined
        ? await lists.userList(userId, role, versions)
        : await lists.userListPage(userId, role, { ...page, now: clock() }, versions);
    return checked(found, userId, role);
  }

  /**
   * Records the vote, unless the stored one on the same person was tapped later (`tappedAt`, the
   * phone's clock): a resend from an outbox never overrides a newer vote. True when it is a like
   * that makes a mutual match.
   */
  async function vote(
    voterId: number,
    personId: number,
    role: Role,
    status: VoteStatus,
    tappedAt?: number,
  ): Promise<boolean> {
    const { voter, person } = await rolesOf(voterId, personId);
    if (voter === undefined) throw notFound(`No user has the id ${voterId}.`);
    if (voter !== role) throw wrongRole(voterId, voter, role);
    if (person === undefined) throw notFound(`No user has the id ${personId}.`);
    if (person !== otherSide(role)) throw wrongRole(personId, person, otherSide(role));
    await votes.write({ voterId, personId, status, votedAt: clock(), tappedAt });
    if (status !== 'like' || !(await hasLiked(db, personId, voterId))) return false;
    // A like tapped before a stored dislike did not stand, and made no match.
    return tappedAt === undefined || (await hasLiked(db, voterId, personId));
  }

  /** The whole answer as JSON text: `{"body": [MatchEntry...]}`; `versions` from `listVersionsOf`. */
  async function matches(userId: number, role: Role, versions?: Promise<ListVersions>): Promise<LentBytes> {
    return checked(await lists.matches(userId, role, versions), userId, role);
  }

  return { listVersionsOf: lists.versionsOf, userList, vote, matches };
}

export type MatchingService = ReturnType<typeof createMatchingService>;
