/*
 * Runs the vote writers on a real test database in each dialect and checks which votes stand after
 * writes sent together or in sequence. Each test gets a fresh database with one investor and three
 * startups, whose ids feed the vote builder. SQLite goes through the batching writer and any other
 * dialect through the direct one, so the expectations are rules both must keep: one standing vote
 * per pair, refusal of a single bad vote, and a bounded queue.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Vote } from '../src/features/matching/matching-repository.ts';
import { QueueFullError } from '../src/db/database-faults.ts';
import {
  batchingVoteWriter,
  directVoteWriter,
  maxQueuedVotes,
  type VoteWriter,
} from '../src/features/matching/vote-writer.ts';
import { createListAnswers } from '../src/features/matching/list-answers.ts';
import { createMatchingService } from '../src/features/matching/matching-service.ts';
import { usernameKey } from '../src/features/users/user-repository.ts';
import { startTime } from './support/harness.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

describe.each(dialects)('the vote writer on %s', (dialect) => {
  let database: TestDatabase;
  let writer: VoteWriter;
  let investor: number;
  let startups: number[];

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // Built only for the logger that the writers take; this app never listens.
    const { log } = Fastify({ logger: false });
    writer = dialect === 'sqlite' ? batchingVoteWriter(database.db, log) : directVoteWriter(database.db, log);
    const user = (role: 'investor' | 'startup', name: string) => ({
      role,
      username: name,
      username_key: usernameKey(name),
      created_at: startTime,
    });
    const rows = await database.db
      .insertInto('users')
      .values([user('investor', 'Vera'), user('startup', 'A'), user('startup', 'B'), user('startup', 'C')])
      .returning('id')
      .execute();
    // The first id is taken as the investor's, so Vera must stay first in the inserted values.
    [investor, ...startups] = rows.map((row) => row.id) as [number, ...number[]];
  });
  afterEach(async () => {
    await database.drop();
  });

  // Reads the investor's id when called, so it can run only inside a test, after the setup has
  // filled it in. Without a fourth argument the vote carries no tap time.
  const vote = (personId: number, status: Vote['status'], votedAt = startTime, tappedAt?: number): Vote => ({
    voterId: investor,
    personId,
    status,
    votedAt,
    tappedAt,
  });
  // Sorted because a query without an order promises none; the expected lists run from the lowest
  // startup id to the highest. It does not filter by voter, which is enough while the investor is
  // the only one voting.
  const stored = () =>
    database.db.selectFrom('votes').select(['person_id', 'status', 'voted_at']).orderBy('person_id').execute();

  it('commits the votes sent together, the later vote on a pair winning', async () => {
    const [a, b, c] = startups as [number, number, number];
    // All four writes start before any is awaited. The pair with A gets two of them, a like at +1
    // and a dislike at +3, and must end as one row holding the second.
    await Promise.all([
      writer.write(vote(a, 'like', startTime + 1)),
      writer.write(vote(b, 'dislike', startTime + 2)),
      writer.write(vote(a, 'dislike', startTime + 3)),
      writer.write(vote(c, 'like', startTime + 4)),
    ]);
    expect(await stored()).toEqual([
      { person_id: a, status: 'dislike', voted_at: startTime + 3 },
      { person_id: b, status: 'dislike', voted_at: startTime + 2 },
      { person_id: c, status: 'like', voted_at: startTime + 4 },
    ]);
  });

  // Each case: the votes on one pair in the order they arrive, as [status, tapped at or none].
  const arrivals: [string, [Vote['status'], number | undefined][], Vote['status']][] = [
    [
      'an older tap arriving after a newer one changes nothing',
      [
        ['like', 20],
        ['dislike', 10],
      ],
      'like',
    ],
    [
      'a newer tap replaces the older',
      [
        ['like', 10],
        ['dislike', 20],
      ],
      'dislike',
    ],
    [
      'votes without tap times: the last to arrive wins',
      [
        ['like', undefined],
        ['dislike', undefined],
      ],
      'dislike',
    ],
    [
      'a vote without a tap time replaces a tapped one',
      [
        ['like', 20],
        ['dislike', undefined],
      ],
      'dislike',
    ],
    [
      'a tapped vote replaces one without a tap time',
      [
        ['like', undefined],
        ['dislike', 10],
      ],
      'dislike',
    ],
    [
      'of three, the newest tap stands wherever it arrives',
      [
        ['dislike', 10],
        ['like', 30],
        ['dislike', 20],
      ],
      'like',
    ],
  ];
  describe.each([
    ['in one batch', true],
    ['one after another', false],
  ])('%s', (_, together) => {
    it.each(arrivals)('%s', async (_name, sequence, standing) => {
      const [a] = startups as [number];
      // The vote time grows with arrival while the tap time is set apart, so the two can disagree:
      // for like at 20 then dislike at 10, the dislike has the later vote time and still must
      // lose.
      const votes = sequence.map(([status, tapped], i) => vote(a, status, startTime + i, tapped));
      // Starting the writes through map keeps their arrival order, so both modes share one
      // expected result; only the waiting between votes differs.
      if (together) await Promise.all(votes.map((v) => writer.write(v)));
      else for (const v of votes) await writer.write(v);
      // Comparing the whole list also proves that the pair has a single row, not one per vote.
      expect((await stored()).map((row) => row.status)).toEqual([standing]);
    });
  });

  it('tells which likes of one batch make a match, the like back in the same batch too', async () => {
    const [a, b, c] = startups as [number, number, number];
    // The clock handed to the service stands still at startTime, so the votes below differ in
    // arrival and tap time, not in the time it tells.
    const service = createMatchingService(database.db, createListAnswers(database), writer, () => startTime);
    const as = (voterId: number, personId: number, status: Vote['status'], tappedAt?: number) =>
      service.vote(voterId, personId, voterId === investor ? 'investor' : 'startup', status, tappedAt);
    // Stored before: B liked the investor; C liked it, and the investor disliked C (tapped at 20).
    await Promise.all([as(b, investor, 'like'), as(c, investor, 'like'), as(investor, c, 'dislike', 20)]);
    // Sent only after the votes above are stored, so these five meet known rows as well as each
    // other.
    const mutual = await Promise.all([
      as(investor, a, 'like'), // A likes back in the same batch
      as(a, investor, 'like'),
      as(investor, b, 'like'), // B liked before
      as(investor, c, 'like', 10), // tapped before the stored dislike: it does not stand
      as(c, investor, 'dislike', 30), // not a like, and C's like is gone
    ]);
    // Answers come in call order. The first is true although A's like was sent after it, so a
    // match counts likes from the whole batch. The fourth is false because its tap at 10 is older
    // than the stored dislike at 20. The later like, tapped at 40, does replace that dislike, but
    // C's own vote is by then a dislike.
    expect(mutual).toEqual([true, true, true, false, false]);
    // Once C's like is gone, the investor's later like makes no match either.
    expect(await as(investor, c, 'like', 40)).toBe(false);
  });

  it('refuses only the vote that cannot be stored; the others of its batch are kept', async () => {
    const [a, b] = startups as [number, number];
    // Above every id inserted here, so it belongs to no user and a vote on it cannot be stored.
    const nobody = Math.max(investor, ...startups) + 1000;
    // Waits for every outcome, where Promise.all would reject at the first failure and hide the
    // rest. The bad vote stands between two good ones, so one before it and one after it are both
    // checked.
    const outcomes = await Promise.allSettled([
      writer.write(vote(a, 'like')),
      writer.write(vote(nobody, 'like')),
      writer.write(vote(b, 'dislike')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await stored()).map((row) => [row.person_id, row.status])).toEqual([
      [a, 'like'],
      [b, 'dislike'],
    ]);
  });

  it('refuses the votes past its queue at once (503), and commits every vote it took', async () => {
    const [a, b] = startups as [number, number];
    // The calls are all made in one synchronous run, so no queued vote can finish in between and
    // exactly 50 are left over. The expected times need maxQueuedVotes to be even: the last index
    // taken is then odd and falls on A.
    const outcomes = await Promise.allSettled(
      Array.from({ length: maxQueuedVotes + 50 }, (_, i) => writer.write(vote(i % 2 ? a : b, 'like', startTime + i))),
    );
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused).toHaveLength(50);
    for (const outcome of refused) expect(outcome.reason).toBeInstanceOf(QueueFullError);
    // The last vote taken on each pair won: odd ones on a, even ones on b.
    expect((await stored()).map((row) => row.voted_at)).toEqual([
      startTime + maxQueuedVotes - 1,
      startTime + maxQueuedVotes - 2,
    ]);
  });
});
