/*
 * Seeds five investors and seven startups with repeatable pseudo-random votes on each dialect,
 * then checks the rows of `matchRows` in two ways. The first test cuts them down per user through
 * `asApi` and compares them with what the phone route answers. The second works out the newest
 * vote, the mutual flag and the sort order again from the stored votes and the rows. Both tests
 * read data seeded once, so neither may change users or votes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role, VoteStatus } from '../src/db/schema.ts';
import { matchRows, type MatchRow } from '../src/features/vote-reads/match-rows.ts';
import { getAs, startHarness, startTime, type Harness } from './support/harness.ts';
import { dialects } from './support/test-database.ts';

interface ApiMatch {
  investor_name: string;
  investor_status: string;
  startup_name: string;
  startup_status: string;
}

/** One user's share of the export, in the shape and order the phone app is answered. */
const asApi = (rows: MatchRow[], id: number): ApiMatch[] =>
  rows
    .filter((row) => row.investor.id === id || row.startup.id === id)
    .map((row) => ({
      investor_name: row.investor.username,
      investor_status: row.investorStatus ?? 'null',
      startup_name: row.startup.username,
      startup_status: row.startupStatus ?? 'null',
    }));

describe.each(dialects)('the matches export on %s', (dialect) => {
  let h: Harness;
  const people: [number, Role][] = [];
  let dislikedOnly: [number, number] | undefined;

  beforeAll(async () => {
    h = await startHarness(dialect);
    const db = h.database.db;
    for (const [role, count] of [
      ['investor', 5],
      ['startup', 7],
    ] as const) {
      for (let i = 0; i < count; i++) {
        const username = `${role} ${i}`;
        const { id } = await db
          .insertInto('users')
          .values({ role, username, username_key: username, created_at: startTime })
          .returning('id')
          .executeTakeFirstOrThrow();
        people.push([id, role]);
      }
    }
    // The fixed seed gives the same votes on every run and dialect, so the later checks that each
    // kind of pairing occurs do not hang on luck.
    let seed = 11;
    const random = () => {
      // `Math.imul` keeps the low 32 bits exact and `>>> 0` makes them unsigned, so the result
      // lies in [0, 1). The first call turns 11 into 3548745448, about 0.826, and `pick` takes
      // index 2: no vote.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const statuses: (VoteStatus | undefined)[] = ['like', 'dislike', undefined];
    const pick = () => statuses[Math.floor(random() * statuses.length)];
    const votes = [];
    for (const [investor] of people.filter(([, role]) => role === 'investor')) {
      for (const [startup] of people.filter(([, role]) => role === 'startup')) {
        const [mine, theirs] = [pick(), pick()];
        // Few distinct times, so that ties fall back to the ids.
        const at = () => startTime + Math.floor(random() * 4) * 1000;
        // `at()` draws a number only when there is a vote, so adding or moving a draw changes the
        // votes of all later pairs.
        if (mine !== undefined) votes.push({ voter_id: investor, person_id: startup, status: mine, voted_at: at() });
        if (theirs !== undefined)
          votes.push({ voter_id: startup, person_id: investor, status: theirs, voted_at: at() });
        if (mine !== 'like' && theirs !== 'like' && (mine ?? theirs) !== undefined) dislikedOnly = [investor, startup];
      }
    }
    await db.insertInto('votes').values(votes).execute();
  });
  afterAll(async () => {
    await h.close();
  });

  it('gives every user the same pairings, statuses and order as the app is answered', async () => {
    const rows = await matchRows(h.database.db);
    for (const [id, role] of people) {
      const response = await getAs(h, id, '/api/authorizations/generateMatch', { userId: String(id), role });
      expect(response.statusCode).toBe(200);
      // Keeps the four compared fields, so that others in the answer do not fail `toEqual`.
      const answered = (JSON.parse(response.body) as { body: ApiMatch[] }).body.map((entry) => ({
        investor_name: entry.investor_name,
        investor_status: entry.investor_status,
        startup_name: entry.startup_name,
        startup_status: entry.startup_status,
      }));
      expect(asApi(rows, id)).toEqual(answered);
    }
  });

  it('lists a pairing only with a like on one side, mutual first, then the newest vote', async () => {
    const rows = await matchRows(h.database.db);
    const votes = await h.database.db.selectFrom('votes').selectAll().execute();
    for (const row of rows) {
      // The default sort compares ids as text, which does no harm here: both sides are sorted
      // alike, so 2 and 10 give "10,2" whoever voted.
      const times = votes
        .filter((v) => [v.voter_id, v.person_id].sort().join() === [row.investor.id, row.startup.id].sort().join())
        .map((v) => v.voted_at);
      expect(row.lastVoteAt).toBe(Math.max(...times));
    }
    const kinds = new Set(
      rows.map((row) => (row.mutual ? 'mutual' : row.investorStatus === 'like' ? 'investor liked' : 'startup liked')),
    );
    expect([...kinds].sort()).toEqual(['investor liked', 'mutual', 'startup liked']);
    expect(rows.some((row) => row.investorStatus === null || row.startupStatus === null)).toBe(true);
    for (const row of rows) {
      expect([row.investorStatus, row.startupStatus]).toContain('like');
      expect(row.mutual).toBe(row.investorStatus === 'like' && row.startupStatus === 'like');
    }
    // Without a pair that has votes but no like, the next check would compare with undefined and
    // pass for nothing.
    expect(dislikedOnly).toBeDefined();
    expect(rows.some((row) => row.investor.id === dislikedOnly?.[0] && row.startup.id === dislikedOnly[1])).toBe(false);
    // Each row becomes a key that sorts ascending: 0 for mutual and 1 for the rest, then the
    // negated time so that the newest comes first, then both ids to settle ties.
    const order = rows.map((row) => [Number(!row.mutual), -row.lastVoteAt, row.investor.id, row.startup.id]);
    const sorted = [...order].sort((a, b) => {
      const i = a.findIndex((value, at) => value !== b[at]);
      return i === -1 ? 0 : (a[i] ?? 0) - (b[i] ?? 0);
    });
    expect(order).toEqual(sorted);
  });
});
