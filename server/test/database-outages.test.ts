/*
 * Runs a real server on a private PostgreSQL, breaks the database while votes are pouring in, and
 * checks that nothing is lost. A fault and four voting workers run side by side; failed votes
 * return to a shared queue until they are answered 200. The answers the workers gathered are then
 * compared with the rows in the database, read over a connection of the test's own. Each case runs
 * with one and with two server processes, on a fresh server but the same PostgreSQL.
 */
import { EventServer, liftedOtpCaps } from '@quendara/testkit/event-server';
import {
  asUser,
  importInvestors,
  inParallel,
  signInInvestor,
  signUpStartup,
  uniqueNumber,
  votePath,
  type SignedIn,
} from '@quendara/testkit/seed';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privatePostgresMissing, startPrivatePostgres, type PrivatePostgres } from './support/private-postgres.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives the error's message instead of throwing, so a refused connection becomes one more sample
 * and polling can go on.
 */
async function healthStatus(server: EventServer): Promise<number | string> {
  try {
    const response = await server.request('/api/health');
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

interface Load {
  /** Every answer's status (or the fetch error), and whether each 503 said when to retry. */
  statuses: Map<string, number>;
  /**
   * Counts the 503 answers that lacked a Retry-After header, so it has to end at 0.
   */
  without503RetryAfter: number;
  /** The pairs whose vote was answered 200. */
  recorded: Set<string>;
}

/**
 * Each startup votes on each investor once; a vote answered 503 is sent again later, as the
 * app's outbox does, until every vote is answered 200 or the deadline passes.
 */
async function voteThrough(server: EventServer, startups: SignedIn[], investors: SignedIn[], until: Promise<unknown>) {
  // Every startup is paired with every investor: 15 by 30 gives 450 votes.
  const pending = startups.flatMap((startup) => investors.map((investor) => ({ startup, investor })));
  const load: Load = { statuses: new Map(), without503RetryAfter: 0, recorded: new Set() };
  let faultOver = false;
  void until.then(() => (faultOver = true));
  // Ends the workers well inside the test's 120 seconds, so a vote that never lands shows as a
  // wrong count of 200s and not as a timeout.
  const deadline = Date.now() + 60_000;
  const worker = async () => {
    while (Date.now() < deadline) {
      // Taking a pair is synchronous, so two workers can't hold the same one.
      const next = pending.shift();
      if (next === undefined) {
        // During the fault an empty queue only means waiting, as a vote in flight may still come
        // back. Once it is over a worker can leave: whoever puts a failed vote back keeps looping
        // and picks it up again.
        if (faultOver) return;
        await sleep(20);
        continue;
      }
      const { startup, investor } = next;
      let status: string;
      try {
        const response = await server.request(votePath(startup, investor, 'like'), asUser(startup));
        await response.arrayBuffer();
        status = String(response.status);
        if (response.status === 503 && response.headers.get('retry-after') === null) load.without503RetryAfter++;
        // The key has the same form as the pair built in voteRows, voter first, so the two can be
        // compared directly.
        if (response.status === 200) load.recorded.add(`${startup.id}:${investor.id}`);
        else pending.push(next);
      } catch (error) {
        // A failed fetch has a general message and keeps the reason in its cause. The joined text
        // becomes a key of its own in statuses, where the check for anything but 200 and 503 finds
        // it.
        status = error instanceof Error ? `${error.message} ${String(error.cause)}` : String(error);
        pending.push(next);
      }
      load.statuses.set(status, (load.statuses.get(status) ?? 0) + 1);
      // About 250 votes a second from the four of them: the fault meets requests in flight.
      await sleep(15);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return load;
}

async function voteRows(url: string, schema: string): Promise<Map<string, number>> {
  // The search path makes the bare table name votes resolve in the server's own schema.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    // The cast to int matters: pg hands back a bigint count as a string, which would never equal
    // 1. Grouping by pair makes a vote stored twice show as 2.
    const { rows } = await client.query<{ pair: string; n: number }>(
      "select voter_id || ':' || person_id as pair, count(*)::int as n from votes group by 1",
    );
    return new Map(rows.map((row) => [row.pair, row.n]));
  } finally {
    await client.end();
  }
}

async function terminateServerBackends(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Leaves out the connection asking, which would otherwise end itself before answering. The row
    // count is the number of other connections found on this database.
    const { rowCount } = await client.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database()',
    );
    return rowCount ?? 0;
  } finally {
    await client.end();
  }
}

/**
 * Resolves once the fault is over. An empty healthMeanwhile means health was not sampled, and the
 * checks below use that to tell a brief fault from a longer one.
 */
type Fault = (postgres: PrivatePostgres, server: EventServer) => Promise<{ healthMeanwhile: (number | string)[] }>;

const faults: [string, Fault][] = [
  [
    'its connections are ended',
    async (postgres) => {
      // Gives the workers a second to get votes under way; the second round then hits the
      // connections opened since the first.
      await sleep(1000);
      expect(await terminateServerBackends(postgres.url)).toBeGreaterThan(0);
      await sleep(1000);
      expect(await terminateServerBackends(postgres.url)).toBeGreaterThan(0);
      return { healthMeanwhile: [] };
    },
  ],
  [
    'it is stopped for a few seconds',
    async (postgres, server) => {
      await sleep(1000);
      postgres.stop();
      const healthMeanwhile: (number | string)[] = [];
      const down = Date.now();
      // Samples health about every 200 ms for three seconds, while the votes go on failing.
      while (Date.now() - down < 3000) {
        healthMeanwhile.push(await healthStatus(server));
        await sleep(200);
      }
      postgres.start();
      return { healthMeanwhile };
    },
  ],
];

const outageLines = (output: string) =>
  output.split('\n').filter((line) => line.includes('the database cannot be reached'));

describe.skipIf(privatePostgresMissing !== undefined)(
  `when PostgreSQL fails under load ${privatePostgresMissing === undefined ? '' : `(skipped: ${privatePostgresMissing})`}`,
  () => {
    let postgres: PrivatePostgres;
    beforeAll(async () => {
      postgres = await startPrivatePostgres();
    });
    // The optional call covers a start that failed, where postgres was never assigned.
    afterAll(() => postgres?.remove());

    describe.each([1, 2])('with %i server process(es)', (workers) => {
      it.each(faults)(
        'when %s, the server stays up, answers 503 meanwhile, and keeps every vote it answered',
        { timeout: 120_000 },
        async (_fault, fault) => {
          const server = await EventServer.start(
            { ...liftedOtpCaps, WORKERS: String(workers) },
            { name: 'outage', postgres: postgres.url, args: ['--no-demo'] },
          );
          try {
            const investors = await inParallel(await importInvestors(server, 30, 'outage'), 6, (issued) =>
              signInInvestor(server, issued.code),
            );
            const startups = await inParallel(
              Array.from({ length: 15 }, (_, i) => i),
              6,
              (i) => signUpStartup(server, uniqueNumber('5'), { username: `outage-${i}` }),
            );
            const pid = server.child?.pid;

            // Deliberately not awaited yet: the fault has to run while the votes are being sent.
            const faulted = fault(postgres, server);
            const load = await voteThrough(server, startups, investors, faulted);
            const { healthMeanwhile } = await faulted;

            // Nothing but 200 and 503 (with Retry-After): no 500, no refused or reset connection.
            expect(Object.fromEntries(load.statuses)).toEqual(
              expect.objectContaining({ '200': startups.length * investors.length }),
            );
            expect([...load.statuses.keys()].filter((status) => status !== '200' && status !== '503')).toEqual([]);
            expect(load.without503RetryAfter).toBe(0);
            expect(server.running).toBe(true);
            expect(server.child?.pid).toBe(pid);
            // With two processes, one could end and be replaced while the parent's pid stays the
            // same, so the output is searched as well.
            expect(server.output).not.toMatch(/server process \d+ ended/);

            // Ended connections can be replaced between two votes, so a 503 is required only of
            // the case that sampled health.
            if (healthMeanwhile.length > 0) {
              expect(healthMeanwhile).toContain(503);
              expect(load.statuses.get('503') ?? 0).toBeGreaterThan(0);
            }
            // Back by itself within seconds of the database.
            await expect.poll(() => healthStatus(server), { timeout: 15_000, interval: 200 }).toBe(200);

            // Every vote answered 200 is there, once.
            const rows = await voteRows(postgres.url, server.env.DATABASE_SCHEMA ?? '');
            // Equal sizes rule out rows for votes that were never answered 200; the loop then
            // rules out missing and doubled ones.
            expect(rows.size).toBe(load.recorded.size);
            for (const pair of load.recorded) expect(rows.get(pair)).toBe(1);

            // One line per process for the outage, however many requests met it.
            const lines = outageLines(server.output);
            expect(lines.length).toBeGreaterThanOrEqual(1);
            // A stop is one outage and ended connections are two, so two processes may write at
            // most 2 lines in the first case and 4 in the second.
            expect(lines.length).toBeLessThanOrEqual(workers * (healthMeanwhile.length > 0 ? 1 : 2));
          } finally {
            await server.stop();
          }
        },
      );
    });
  },
);
