import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { sqliteWriterOf } from '../../db/connection.ts';
import { DatabaseBusyError } from '../../db/database-busy.ts';
import { QueueFullError, savedNothing } from '../../db/database-faults.ts';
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

/** Votes waiting for their commit past which another is refused (503) rather than queued. */
export const maxQueuedVotes = 5000;

/**
 * A commit is the expensive part of a vote, so the votes that arrive while the previous batch
 * commits are committed together. Each caller still waits for its own commit. Batches commit one
 * after another, in arrival order, so a later vote on the same person wins; while another
 * process holds SQLite's write lock, the votes that arrive meanwhile gather into the next batch
 * (a vote waits at most the bounded wait of the batch before it and of its own). The next batch
 * is sent before the callers of the last are answered: answering them is the event loop's work,
 * and the database need not wait for it.
 */
function batching(
  commit: (votes: Vote[]) => Promise<void>,
  commitOne: (vote: Vote) => Promise<void>,
  log: FastifyBaseLogger | undefined,
): VoteWriter {
  let queue: Pending[] = [];
  let draining = false;

  /** Commits the batch; what it returns tells its callers how it went. */
  async function flush(batch: Pending[]): Promise<() => void> {
    try {
      await commit(batch.map(({ vote }) => vote));
      return () => {
        for (const pending of batch) pending.resolve();
      };
    } catch (error) {
      if (error instanceof DatabaseBusyError || savedNothing(error) || batch.length === 1) {
        // Nothing of the batch was written, and one vote at a time would fare no better (a busy
        // lock, a full disk, a database out of reach) while multiplying the wait; the votes queued
        // meanwhile try as the next batch.
        return () => {
          for (const pending of batch) pending.reject(error);
        };
      }
      // Retry one by one so that one failing vote cannot take the others down with it; the next
      // batch waits for them, so that the later vote on a pair still wins.
      log?.warn({ err: error, votes: batch.length }, 'vote batch failed; retrying votes one by one');
      const outcomes: (() => void)[] = [];
      for (const pending of batch) {
        // Through a promise, so that a synchronous throw rejects this vote rather than the loop.
        outcomes.push(
          await Promise.resolve(pending.vote)
            .then(commitOne)
            .then(
              () => pending.resolve,
              (failure: unknown) => () => pending.reject(failure),
            ),
        );
      }
      return () => {
        for (const tell of outcomes) tell();
      };
    }
  }

  function taken(): Pending[] {
    const batch = queue;
    queue = [];
    return batch;
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      let committing: Promise<() => void> | undefined = flush(taken());
      while (committing !== undefined) {
        const tell = await committing;
        const next = taken();
        committing = next.length > 0 ? flush(next) : undefined;
        tell();
      }
    } finally {
      draining = false;
    }
  }

  return {
    write(vote) {
      if (queue.length >= maxQueuedVotes) return Promise.reject(new QueueFullError());
      return new Promise<void>((resolve, reject) => {
        if (queue.length === 0 && !draining) setImmediate(() => void drain());
        queue.push({ vote, resolve, reject });
      });
    },
  };
}

/** Whether `vote`, arriving after `earlier`, replaces it: always, unless both were tapped and it earlier. */
function replaces(vote: Vote, earlier: Vote): boolean {
  return vote.tappedAt === undefined || earlier.tappedAt === undefined || vote.tappedAt >= earlier.tappedAt;
}

/** The vote that stands of each pair, in pair order: one row per pair, and locks taken in one order. */
function lastPerPair(votes: readonly Vote[]): Vote[] {
  const byPair = new Map<string, Vote>();
  for (const vote of votes) {
    const key = `${vote.voterId}:${vote.personId}`;
    const earlier = byPair.get(key);
    if (earlier === undefined || replaces(vote, earlier)) byPair.set(key, vote);
  }
  return [...byPair.values()].sort((a, b) => a.voterId - b.voterId || a.personId - b.personId);
}

/** PostgreSQL: straight from this process, each batch in one call (see record_votes). */
export function directVoteWriter(db: Kysely<Database>, log?: FastifyBaseLogger): VoteWriter {
  const commit = async (votes: Vote[]) => {
    const batch = lastPerPair(votes);
    await sql`select record_votes(
      ${batch.map((vote) => vote.voterId)}::int[], ${batch.map((vote) => vote.personId)}::int[],
      ${batch.map((vote) => vote.status)}::text[], ${batch.map((vote) => vote.votedAt)}::bigint[],
      ${batch.map((vote) => vote.tappedAt ?? null)}::bigint[])`.execute(db);
  };
  return batching(commit, (vote) => upsertVote(db, vote), log);
}

/** SQLite: on the database's writer thread, each batch in one transaction. */
export function batchingVoteWriter(db: Kysely<Database>, log: FastifyBaseLogger): VoteWriter {
  const opened = sqliteWriterOf(db);
  if (opened === undefined) throw new Error('batched votes need a SQLite database opened by openDatabase');
  const writer: () => SqliteWriter = opened;
  const statement = (vote: Vote): WriteStatement => {
    const { sql: text, parameters } = upsertVoteStatement(db, vote);
    return { sql: text, parameters };
  };
  return batching(
    // In arrival order, so a later vote on the same person wins.
    (votes) => writer().write(votes.map(statement)),
    (vote) => writer().write([statement(vote)]),
    log,
  );
}
