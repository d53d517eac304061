import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { sqliteWriterOf } from '../../db/connection.ts';
import { DatabaseBusyError } from '../../db/database-busy.ts';
import type { Database } from '../../db/schema.ts';
import type { SqliteWriter, WriteStatement } from '../../db/sqlite-writer.ts';
import { upsertVote, upsertVoteStatement, type Vote } from './matching-repository.ts';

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
 * SQLite has one writer and a commit is the expensive part, so the votes that arrive while the
 * previous batch commits are committed together, on the database's writer thread. Each caller
 * still waits for its own commit. Batches commit one after another, in arrival order: while
 * another process holds the write lock, the votes that arrive meanwhile gather into the next
 * batch (so a vote waits at most the bounded wait of the batch before it and of its own).
 */
export function batchingVoteWriter(db: Kysely<Database>, log: FastifyBaseLogger): VoteWriter {
  const opened = sqliteWriterOf(db);
  if (opened === undefined) throw new Error('batched votes need a SQLite database opened by openDatabase');
  const writer: () => SqliteWriter = opened;
  const statement = (vote: Vote): WriteStatement => {
    const { sql, parameters } = upsertVoteStatement(db, vote);
    return { sql, parameters };
  };
  let queue: Pending[] = [];
  let draining = false;

  async function flush(batch: Pending[]): Promise<void> {
    try {
      // In arrival order, so a later vote on the same person wins.
      await writer().write(batch.map(({ vote }) => statement(vote)));
      for (const pending of batch) pending.resolve();
    } catch (error) {
      if (error instanceof DatabaseBusyError || batch.length === 1) {
        // Nothing of the batch was written. Waiting again for each vote would only multiply the
        // wait; the votes queued meanwhile try as the next batch, with a wait of their own.
        for (const pending of batch) pending.reject(error);
        return;
      }
      // Retry one by one so that one failing vote cannot take the others down with it.
      log.warn({ err: error, votes: batch.length }, 'vote batch failed; retrying votes one by one');
      for (const pending of batch) {
        await writer()
          .write([statement(pending.vote)])
          .then(pending.resolve, pending.reject);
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
        // flush settles every vote's promise; only a fault building statements escapes, and should stop the process.
        if (queue.length === 0 && !draining) setImmediate(() => void drain());
        queue.push({ vote, resolve, reject });
      });
    },
  };
}
