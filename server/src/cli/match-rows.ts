/*
 * Folds one-way votes into one row per investor and startup, so that both sides' answers stand
 * together. Users are loaded first and indexed by id; each vote then finds or starts the row of
 * its pair, and the finished rows are filtered and sorted.
 */
import type { Kysely } from 'kysely';
import type { Database, VoteStatus } from '../db/schema.ts';
import { allUsers, allVotes } from './organiser-repository.ts';

type User = Awaited<ReturnType<typeof allUsers>>[number];

export interface MatchRow {
  investor: User;
  startup: User;
  /** Null while that side has not voted on the other. */
  investorStatus: VoteStatus | null;
  startupStatus: VoteStatus | null;
  mutual: boolean;
  lastVoteAt: number;
}

/** Every pairing in which at least one side liked the other: mutual first, then the newest. */
export async function matchRows(db: Kysely<Database>): Promise<MatchRow[]> {
  const users = new Map((await allUsers(db)).map((user) => [user.id, user]));
  const pairs = new Map<string, MatchRow>();
  for (const vote of await allVotes(db)) {
    const voter = users.get(vote.voter_id);
    const person = users.get(vote.person_id);
    // A vote makes no row when either user is not in the list or both have the same role.
    if (voter === undefined || person === undefined || voter.role === person.role) continue;
    const [investor, startup] = voter.role === 'investor' ? [voter, person] : [person, voter];
    // The investor's id comes first whoever voted, so investor 3 on startup 8 and startup 8 on
    // investor 3 both land in "3:8".
    const key = `${investor.id}:${startup.id}`;
    const row = pairs.get(key) ?? {
      investor,
      startup,
      investorStatus: null,
      startupStatus: null,
      mutual: false,
      lastVoteAt: 0,
    };
    if (voter.role === 'investor') row.investorStatus = vote.status;
    else row.startupStatus = vote.status;
    row.lastVoteAt = Math.max(row.lastVoteAt, vote.voted_at);
    // Worked out again after each vote, since either side's vote may come first.
    row.mutual = row.investorStatus === 'like' && row.startupStatus === 'like';
    pairs.set(key, row);
  }
  return [...pairs.values()]
    .filter((row) => row.investorStatus === 'like' || row.startupStatus === 'like')
    .sort(
      (a, b) =>
        Number(b.mutual) - Number(a.mutual) ||
        b.lastVoteAt - a.lastVoteAt ||
        a.investor.id - b.investor.id ||
        a.startup.id - b.startup.id,
    );
}
