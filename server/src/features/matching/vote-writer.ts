import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { upsertCheckedVote, type Vote } from './matching-repository.ts';

export interface VoteWriter {
  /** Resolves once the vote is committed: true, or false when the voter's or person's role refused it. */
  write(vote: Vote): Promise<boolean>;
}

interface Pending {
  vote: Vote;
  resolve: (recorded: boolean) => void;
  reject: (error: unknown) => void;
}

/** PostgreSQL takes concurrent writers well: one statement per vote. */
export function directVoteWriter(db: Kysely<Database>): VoteWriter {
  return { write: (vote) => upsertCheckedVote(db, 'postgres', vote) };
}

/**
 * SQLite has one writer and a commit is the expensive part, so the votes that arrive in one
 * turn of the event loop are committed together. Each caller still waits for its own commit.
 */
export function batchingVoteWriter(db: Kysely<Database>, log: FastifyBaseLogger): VoteWriter {
  let queue: Pending[] = [];

  async function commit(batch: Pending[]): Promise<boolean[]> {
    return db.transaction().execute(async (trx) => {
      const recorded: boolean[] = [];
      // In arrival order, so a later vote on the same person wins.
      for (const { vote } of batch) recorded.push(await upsertCheckedVote(trx, 'sqlite', vote));
      return recorded;
    });
  }

  async function flush(): Promise<void> {
    const batch = queue;
    queue = [];
    try {
      const recorded = await commit(batch);
      batch.forEach((pending, i) => pending.resolve(recorded[i] === true));
    } catch (error) {
      // Retry one by one so that one failing vote cannot take the others down with it.
      log.warn({ err: error, votes: batch.length }, 'vote batch failed; retrying votes one by one');
      for (const pending of batch) {
        await upsertCheckedVote(db, 'sqlite', pending.vote).then(pending.resolve, pending.reject);
      }
    }
  }

  return {
    write(vote) {
      return new Promise<boolean>((resolve, reject) => {
        if (queue.length === 0) setImmediate(() => void flush());
        queue.push({ vote, resolve, reject });
      });
    },
  };
}
