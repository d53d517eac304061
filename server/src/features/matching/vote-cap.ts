import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { userWriteCap } from '../rate-windows/user-write-cap.ts';
import type { VoteWriter } from './vote-writer.ts';

/**
 * Votes per user in ten minutes: five a second for ten minutes, which no thumb keeps up. The
 * vote is the hottest route, so a process takes a hundred at a time from the database.
 */
export const votesPerTenMinutes = 3000;

export function cappedVoteWriter(db: Kysely<Database>, clock: Clock, votes: VoteWriter): VoteWriter {
  const take = userWriteCap(db, clock, {
    name: 'votes',
    limit: votesPerTenMinutes,
    windowMs: 10 * 60_000,
    block: 100,
    refusal: 'Too many votes from this account just now',
  });
  return {
    async write(vote) {
      await take(vote.voterId);
      return votes.write(vote);
    },
  };
}
