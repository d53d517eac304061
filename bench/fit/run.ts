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
import { mutualMatches, randomInterests, seededRandom, type SwipeEvent } from './simulate.ts';

const require = createRequire(import.meta.url);
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = Number(process.env['FIT_RUNS'] ?? 5);
const SECONDS = Number(process.env['FIT_SECONDS'] ?? 10);
const RATE = 1000;

const event: SwipeEvent = {
  investors: benchShape.investors,
  startups: benchShape.startups,
  swipes: 40,
  likeFitting: 0.5,
  likeOther: 0.05,
};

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

/** Everyone's interests written straight into the event's SQLite file, as the tool would. */
function declareInterests(file: string): void {
  const Database = require('better-sqlite3');
  const db = new Database(file);
  const interests = randomInterests(event, seededRandom(7));
  const investor = db.prepare('update users set categories = ?, stages = ? where id = ?');
  const startup = db.prepare('update users set category_type = ?, stage = ? where id = ?');
  db.transaction(() => {
    interests.investors.forEach((seeks, i) => investor.run(seeks.categories.join(','), seeks.stages.join(','), i + 1));
    interests.startups.forEach((is, s) => startup.run(is.category, is.stage, event.investors + s + 1));
  })();
  db.close();
}

/** A random viewer's page of 50, as the app asks for its first. */
function pagedViewer(tokens: Record<string, string>) {
  const whole = randomViewer(tokens, 'getUserlist');
  return () => {
    const request = whole();
    return { ...request, path: `${request.path}&limit=50` };
  };
}

const attendees = benchShape.investors + benchShape.startups;

/** Each attendee's list once, in id order (investors take ids 1..500, startups the ids after). */
function everyViewer(tokens: Record<string, string>, paged: boolean) {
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
    const steady = async (
      route: string,
      next: () => { path: string; headers?: Record<string, string> },
      paged = false,
    ) => {
      // Every viewer's deck made once first: the steady figure is of an event in progress.
      const everyone = everyViewer(tokens, paged);
      await pacedLoad({ base, route: `${route} (warm-up)`, rate: 500, seconds: attendees / 500, next: everyone });
      return pacedLoad({ base, route, rate: RATE, seconds: SECONDS, next });
    };
    console.log(`measuring getUserlist at ${RATE}/s for ${SECONDS} s, without interests…`);
    const without = await steady('getUserlist, no interests', randomViewer(tokens, 'getUserlist'));
    declareInterests(String(database.env.DATABASE_URL).slice('file:'.length));
    console.log('…and with every investor seeking 2 categories and 2 stages, every startup of one of each');
    const withInterests = await steady('getUserlist, with interests', randomViewer(tokens, 'getUserlist'));
    const paged = await steady('getUserlist, with interests, limit=50', pagedViewer(tokens), true);
    return { without, withInterests, paged };
  } finally {
    await server.stop();
    await database.drop();
  }
}

const matches = matchesFigures();
console.log(
  `mutual matches per attendee (${RUNS} runs): fit ${matches.fitPerAttendee}, fair ${matches.fairPerAttendee} ` +
    `(×${matches.ratio}; ${matches.fitMutualTotal} against ${matches.fairMutualTotal} matches in all)`,
);
const latency = await latencyFigures();
for (const run of [latency.without, latency.withInterests, latency.paged]) {
  console.log(
    `${run.route}: p50 ${run.p50ms} ms, p99 ${run.p99ms} ms over ${run.requests} requests ` +
      `(${run.non2xx} not 2xx; the client was late by ${run.lateP99ms} ms at p99)`,
  );
}
const figures = {
  measuredAt: new Date().toISOString(),
  event: { ...event, interests: 'each investor 2 of 9 categories and 2 of 5 stages; each startup one of each' },
  mutualMatchesPerAttendee: matches,
  getUserlistAt1000PerSecond: {
    database: 'sqlite',
    seconds: SECONDS,
    withoutInterests: latency.without,
    withInterests: latency.withInterests,
    withInterestsPaged: latency.paged,
    goal: 'with interests no slower than without, within noise',
  },
};
mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
writeFileSync(path.join(repoRoot, 'bench/results/fit.json'), `${JSON.stringify(figures, null, 2)}\n`);
console.log('written to bench/results/fit.json');
