// Kills the server with SIGKILL in the middle of a stream of votes, restarts it, and checks that
// every vote answered with success is stored, and none twice. SQLite always; PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one, in a fresh schema dropped afterwards.
import { mkdirSync, writeFileSync } from 'node:fs';

import { EventServer } from '@quendara/testkit/event-server';
import { type Person, apiJson, asUser, importInvestors, signUpStartup, votePath } from '@quendara/testkit/seed';

/**
 * Each imported investor receives one vote, so this sets the number of investors as well as the
 * number of votes.
 */
const VOTES = Number(process.env['CRASH_VOTES'] ?? 1500);
const CONCURRENCY = 16;

interface Outcome {
  database: string;
  /**
   * Counts every vote attempted, including those sent after the kill, so a large failed count is
   * expected.
   */
  sent: number;
  answeredOk: number;
  failed: number;
  /** Refused (4xx) rather than cut off by the crash: the bench itself is wrong, e.g. its session. */
  refused: number;
  storedAfterRestart: number;
  answeredButLost: number;
  storedTwice: number;
}

/**
 * The finally block stops the server even when the run throws partway, so a failed run does not
 * leave it running.
 */
async function crashRun(label: string, postgres: string | undefined): Promise<Outcome> {
  const server = await EventServer.start(
    { LOG_LEVEL: 'error' },
    { name: 'bench', showErrors: true, ...(postgres ? { postgres } : {}) },
  );
  try {
    return await streamAndKill(label, server);
  } finally {
    await server.stop();
  }
}

async function streamAndKill(label: string, server: EventServer): Promise<Outcome> {
  // Marks this run's investors, so the filters below can pick them out by username prefix.
  const tag = `crash${Date.now().toString(36)}`;
  await importInvestors(server, VOTES, tag);
  // The remainder is at most 999999998, so the sum stays between 6000000000 and 6999999998: ten
  // digits.
  const startup = await signUpStartup(server, String(6000000000 + (Date.now() % 999999999)).slice(0, 10), {
    username: `${tag}-startup`,
  });
  const list = await apiJson<{ body: Person[] }>(
    server,
    `/api/authorizations/getUserlist?userId=${startup.id}&role=startup`,
    asUser(startup),
  );
  const investors = list.body.filter((p) => p.username.startsWith(tag));

  const ok = new Set<number>();
  let failed = 0;
  let refused = 0;
  let next = 0;
  // With 1500 investors this is 750: the worker that takes index 749 raises next to 750 and starts
  // the kill before sending its own vote.
  const killAt = Math.floor(investors.length / 2);
  let killed: Promise<void> | undefined;
  async function worker(): Promise<void> {
    while (next < investors.length) {
      // No await separates the loop's check from this increment, so two workers can't take the
      // same investor.
      const person = investors[next++];
      // Not awaited, so the other workers' votes are still in flight when the server dies. Setting
      // killed at once keeps a second worker from killing again.
      if (next >= killAt && !killed) killed = server.kill('SIGKILL');
      try {
        const response = await server.request(votePath(startup, person, 'like'), asUser(startup));
        if (response.ok) ok.add(person.id);
        else if (response.status < 500) refused++;
        else failed++;
      } catch {
        // A vote cut off here may still have been stored before the crash, so storedAfterRestart
        // can exceed answeredOk without any fault.
        failed++;
      }
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // The kill must have finished before the server is resumed.
  await killed;
  await server.resume();

  // Sessions are stored, so the startup's sign-in outlives the crash as it would on a phone.
  const matches = await apiJson<{ body: Array<{ investor_name: string; startup_status: string }> }>(
    server,
    `/api/authorizations/generateMatch?userId=${startup.id}&role=startup`,
    asUser(startup),
  );
  const stored = matches.body.filter((m) => m.investor_name.startsWith(tag) && m.startup_status === 'like');
  const names = stored.map((m) => m.investor_name);
  // Matches carry names rather than ids, so stored names are mapped back to ids to compare with
  // ok. Duplicates show up in names itself: three rows for two investors give storedTwice 1.
  const storedIds = new Set(investors.filter((p) => names.includes(p.username)).map((p) => p.id));
  return {
    database: label,
    sent: investors.length,
    answeredOk: ok.size,
    failed,
    refused,
    storedAfterRestart: stored.length,
    answeredButLost: [...ok].filter((id) => !storedIds.has(id)).length,
    storedTwice: names.length - new Set(names).size,
  };
}

const results: Outcome[] = [await crashRun('sqlite', undefined)];
const postgres = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
if (postgres) results.push(await crashRun('postgres', postgres));
else console.log('PostgreSQL skipped: set BENCH_DATABASE_URL to a PostgreSQL server to run it there too.');
console.table(results);
mkdirSync(new URL('../results/', import.meta.url), { recursive: true });
writeFileSync(new URL('../results/crash.json', import.meta.url), JSON.stringify(results, null, 2) + '\n');
/**
 * Failed votes don't count here, since the crash is meant to cause them.
 */
const lost = results.some((r) => r.answeredButLost > 0 || r.storedTwice > 0);
/**
 * With no successful vote, the loss check would pass trivially.
 */
const refused = results.some((r) => r.refused > 0 || r.answeredOk === 0);
console.log(lost ? 'FAIL: a vote answered with success was lost or stored twice' : 'no vote lost, none stored twice');
if (refused) console.log('FAIL: votes were refused, or none succeeded: the run tested nothing');
process.exit(lost || refused ? 1 : 0);
