import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { DatabaseBusyError } from '../../db/database-busy.ts';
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
 * Batches commit one after another, in arrival order: while another process holds the write
 * lock, the votes that arrive meanwhile gather into the next batch.
 */
export function batchingVoteWriter(db: Kysely<Database>, log: FastifyBaseLogger): VoteWriter {
  let queue: Pending[] = [];
  let draining = false;

  async function commit(batch: Pending[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      // In arrival order, so a later vote on the same person wins.
      for (const { vote } of batch) await upsertVote(trx, vote);
    });
  }

  async function flush(batch: Pending[]): Promise<void> {
    try {
      await commit(batch);
      for (const pending of batch) pending.resolve();
    } catch (error) {
      if (error instanceof DatabaseBusyError) {
        // The lock is still held after the longest wait: the votes queued behind this batch are
        // refused too (nothing of them is written), rather than each waiting as long again.
        for (const pending of [...batch, ...queue]) pending.reject(error);
        queue = [];
        return;
      }
      // Retry one by one so that one failing vote cannot take the others down with it.
      log.warn({ err: error, votes: batch.length }, 'vote batch failed; retrying votes one by one');
      for (const pending of batch) {
        await upsertVote(db, pending.vote).then(pending.resolve, pending.reject);
      }
    }
  }

  async function drain(): Promise<void> {
    draining = true;
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      await flush(batch);
    }
    draining = false;
  }

  return {
    write(vote) {
      return new Promise<void>((resolve, reject) => {
        if (queue.length === 0 && !draining) setImmediate(() => void drain());
        queue.push({ vote, resolve, reject });
      });
    },
  };
}
