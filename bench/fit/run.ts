// Fit against fair: on the bench's event (2,000 startups × 500 investors) with random interests,
// (a) mutual matches per attendee when everyone swipes their first 40 cards, liking a fitting
// card with probability 0.5 and any other with 0.05; (b) getUserlist p99 at 1,000 requests a
// second, with everyone's interests declared and without, on the event server. Never part of npm test.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@quendara/testkit/event-server';

import { secondsSince, seededDatabase, signInEveryone, startServer } from '../lib/bench-event.mjs';
import { randomViewer } from '../lib/bench-requests.mjs';
import { pacedLoad } from '../lib/paced-load.mjs';
import { benchShape } from '../server/shape.mjs';
import { seededRandom } from '../lib/seeded-random.ts';
import { mutualMatches, randomInterests, type SwipeEvent } from './simulate.ts';

/**
 * An ES module has no require of its own; setInterests needs this one to load better-sqlite3.
 */
const require = createRequire(import.meta.url);
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = Number(process.env['FIT_RUNS'] ?? 5);
const SECONDS = Number(process.env['FIT_SECONDS'] ?? 10);
/**
 * The results key getUserlistAt1000PerSecond spells this number out, so the two change together.
 */
const RATE = 1000;
const ROUNDS = Number(process.env['FIT_ROUNDS'] ?? 3);

/**
 * The part of a pacedLoad result read here. lateP99ms is the client's own delay: when it is high,
 * the load fell behind its pace and the latencies say less about the server.
 */
interface PacedSummary {
  route: string;
  requests: number;
  non2xx: number;
  p50ms: number;
  p99ms: number;
  lateP99ms: number;
}

const event: SwipeEvent = {
  investors: benchShape.investors,
  startups: benchShape.startups,
  swipes: 40,
  likeFitting: 0.5,
  likeOther: 0.05,
};

/**
 * Both orders of a run share one seed (1000, 1001 and so on), so a pair differs only in the fit
 * flag. The ratio comes from the unrounded means, so it can differ slightly from dividing the two
 * printed figures.
 */
function matchesFigures() {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const runs = Array.from({ length: RUNS }, (_, run) => ({
    fit: mutualMatches(event, 1000 + run, true),
    fair: mutualMatches(event, 1000 + run, false),
  }));
  const fit = mean(runs.map((run) => run.fit.perAttendee));
  const fair = mean(runs.map((run) => run.fair.perAttendee));
  return {
    runs: RUNS,
    fitPerAttendee: Number(fit.toFixed(3)),
    fairPerAttendee: Number(fair.toFixed(3)),
    ratio: Number((fit / fair).toFixed(1)),
    fitMutualTotal: Math.round(mean(runs.map((run) => run.fit.mutual))),
    fairMutualTotal: Math.round(mean(runs.map((run) => run.fair.mutual))),
  };
}

/**
 * Everyone's interests written straight into the event's SQLite file, as the tool would, or taken
 * away again (the startups keep their categories, which the bench event always has).
 */
function setInterests(file: string, declared: boolean): void {
  const Database = require('better-sqlite3');
  // A second connection to the file the running server uses; it is closed again before any load
  // starts.
  const db = new Database(file);
  // The fixed seed gives the same interests on every call, so the rounds with interests are
  // comparable.
  const interests = randomInterests(event, seededRandom(7));
  const investor = db.prepare('update users set categories = ?, stages = ? where id = ?');
  const startup = db.prepare('update users set category_type = ?, stage = ? where id = ?');
  // One transaction: the server sees all of the updates or none, and the file is committed once
  // instead of once per user.
  db.transaction(() => {
    // Ids start at 1, so index 0 is user 1. Without declared, both columns go back to null.
    interests.investors.forEach((seeks, i) =>
      investor.run(declared ? seeks.categories.join(',') : null, declared ? seeks.stages.join(',') : null, i + 1),
    );
    // Startup ids follow the investors': with 500 investors, s = 0 is user 501. The clearing
    // update touches stage alone, so category_type keeps its last value.
    if (declared) interests.startups.forEach((is, s) => startup.run(is.category, is.stage, event.investors + s + 1));
    else db.prepare('update users set stage = null').run();
  })();
  db.close();
}

/**
 * Sorts a copy, since sort reorders in place and the caller's rounds stay in order. Of 12, 9 and
 * 30 it takes index 1, which is 12; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A random viewer's page of 50, as the app asks for its first. */
function pagedViewer(tokens: Record<string, string>) {
  // The limit is appended with &, so the path from randomViewer must already carry a query string.
  const whole = randomViewer(tokens, 'getUserlist');
  return () => {
    const request = whole();
    return { ...request, path: `${request.path}&limit=50` };
  };
}

const attendees = benchShape.investors + benchShape.startups;

/** Each attendee's list once, in id order (investors take ids 1..500, startups the ids after). */
function everyViewer(tokens: Record<string, string>, paged: boolean) {
  // With 500 investors and 2,000 startups, i = 499 is investor 500, i = 500 is startup 501, and i
  // = 2500 wraps round to user 1.
  return (i: number) => {
    const id = (i % attendees) + 1;
    const role = id <= benchShape.investors ? 'investor' : 'startup';
    return {
      path: `/api/authorizations/getUserlist?userId=${id}&role=${role}${paged ? '&limit=50' : ''}`,
      headers: { authorization: `Bearer ${tokens[String(id)]}` },
    };
  };
}

async function latencyFigures() {
  const started = Date.now();
  process.stdout.write('seeding the bench event on SQLite… ');
  const database = await seededDatabase('sqlite', await freePort());
  process.stdout.write(`${secondsSince(started)}\n`);
  const server = await startServer(database, { port: await freePort() });
  try {
    const tokens = signInEveryone(database, server);
    const { base } = server;
    // Returns the measured load's summary only; the warm-up's is dropped. Pass paged whenever next
    // asks for pages, so that the warm-up requests lists of the same form.
    const steady = async (
      route: string,
      next: () => { path: string; headers?: Record<string, string> },
      paged = false,
    ) => {
      // Every viewer's deck made once first: the steady figure is of an event in progress.
      const everyone = everyViewer(tokens, paged);
      // 2,500 attendees at 500 a second take 5 s, which is one request for each.
      await pacedLoad({ base, route: `${route} (warm-up)`, rate: 500, seconds: attendees / 500, next: everyone });
      return pacedLoad({ base, route, rate: RATE, seconds: SECONDS, next });
    };
    // better-sqlite3 takes a plain path, so file:/tmp/a.sqlite becomes /tmp/a.sqlite.
    const file = String(database.env.DATABASE_URL).slice('file:'.length);
    // Alternating, so that a busy spell of the machine falls on both sides alike.
    const without: PacedSummary[] = [];
    const withInterests: PacedSummary[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`round ${round}: getUserlist at ${RATE}/s for ${SECONDS} s without interests, then with`);
      // Has to come before steady, whose warm-up then builds the lists from the interests just
      // written.
      setInterests(file, false);
      without.push(await steady('getUserlist, no interests', randomViewer(tokens, 'getUserlist')));
      setInterests(file, true);
      withInterests.push(await steady('getUserlist, with interests', randomViewer(tokens, 'getUserlist')));
    }
    // Runs on the interests the last round left declared. It is measured once, so its p99 is a
    // single reading and not a median.
    const paged = await steady('getUserlist, with interests, limit=50', pagedViewer(tokens), true);
    return { without, withInterests, paged };
  } finally {
    // Runs after a failed round too. The server goes first, so that it is not still using the
    // database when that is dropped.
    await server.stop();
    await database.drop();
  }
}

/**
 * The simulation needs no server, so its figures are printed before the slow seeding begins.
 */
const matches = matchesFigures();
console.log(
  `mutual matches per attendee (${RUNS} runs): fit ${matches.fitPerAttendee}, fair ${matches.fairPerAttendee} ` +
    `(×${matches.ratio}; ${matches.fitMutualTotal} against ${matches.fairMutualTotal} matches in all)`,
);
const latency = await latencyFigures();
for (const run of [...latency.without, ...latency.withInterests, latency.paged]) {
  console.log(
    `${run.route}: p50 ${run.p50ms} ms, p99 ${run.p99ms} ms over ${run.requests} requests ` +
      `(${run.non2xx} not 2xx; the client was late by ${run.lateP99ms} ms at p99)`,
  );
}
/**
 * Keeps each round's summary beside the medians, so the spread between rounds can be set against
 * the difference the goal speaks of.
 */
const figures = {
  measuredAt: new Date().toISOString(),
  event: { ...event, interests: 'each investor 2 of 9 categories and 2 of 5 stages; each startup one of each' },
  mutualMatchesPerAttendee: matches,
  getUserlistAt1000PerSecond: {
    database: 'sqlite',
    seconds: SECONDS,
    rounds: ROUNDS,
    withoutInterestsP99ms: median(latency.without.map((run) => run.p99ms)),
    withInterestsP99ms: median(latency.withInterests.map((run) => run.p99ms)),
    withoutInterests: latency.without,
    withInterests: latency.withInterests,
    withInterestsPaged: latency.paged,
    goal: 'with interests no slower than without, within noise',
  },
};
console.log(
  `getUserlist p99 at ${RATE}/s, median of ${ROUNDS} rounds: ${figures.getUserlistAt1000PerSecond.withInterestsP99ms} ms ` +
    `with interests, ${figures.getUserlistAt1000PerSecond.withoutInterestsP99ms} ms without`,
);
mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
// Replaces the whole file: nothing of an earlier run is kept.
writeFileSync(path.join(repoRoot, 'bench/results/fit.json'), `${JSON.stringify(figures, null, 2)}\n`);
console.log('written to bench/results/fit.json');
