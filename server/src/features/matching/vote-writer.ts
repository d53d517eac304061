import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { upsertVote, type Vote } from './matching-repository.ts';

export interface VoteWriter {
  /** Resolves once the vote is committed. */
  write(vote: Vote): Promise<void>;
}

interface Pending {
  vote: Vote;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** PostgreSQL takes concurrent writers well: one statement per vote. */
export function directVoteWriter(db: Kysely<Database>): VoteWriter {
  return { write: (vote) => upsertVote(db, vote) };
}

/**
 * SQLite has one writer and a commit is the expensive part, so the votes that arrive in one
 * turn of the event loop are committed together. Each caller still waits for its own commit.
 */
export function batchingVoteWriter(db: Kysely<Database>, log: FastifyBaseLogger): VoteWriter {
  let queue: Pending[] = [];

  async function commit(batch: Pending[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      // In arrival order, so a later vote on the same person wins.
      for (const { vote } of batch) await upsertVote(trx, vote);
    });
  }

  async function flush(): Promise<void> {
    const batch = queue;
    queue = [];
    try {
      await commit(batch);
      for (const pending of batch) pending.resolve();
    } catch (error) {
      // Retry one by one so that one failing vote cannot take the others down with it.
      log.warn({ err: error, votes: batch.length }, 'vote batch failed; retrying votes one by one');
      for (const pending of batch) {
        await upsertVote(db, pending.vote).then(pending.resolve, pending.reject);
      }
    }
  }

  return {
    write(vote) {
      return new Promise<void>((resolve, reject) => {
        if (queue.length === 0) setImmediate(() => void flush());
        queue.push({ vote, resolve, reject });
      });
    },
  };
}
