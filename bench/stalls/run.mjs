// Stalls under a steady high load on SQLite: votes and both lists at STALLS_RATE requests a second
// (default 6,000, over STALLS_SOCKETS connections, default 1,000) on the bench event (300,000 votes), each request timed from its sending; prints
// the slowest answer of each second and the WAL's size each second, where a stall of a second or
// two and its cause (a checkpoint, a WAL that keeps growing) show. Loopback only; temp folders only.
import { statSync } from 'node:fs';
import { freePort } from '@quendara/testkit/event-server';
import { secondsSince, seededDatabase, signInEveryone, startServer } from '../lib/bench-event.mjs';
import { randomViewer } from '../lib/bench-requests.mjs';
import { pacedLoad } from '../lib/paced-load.mjs';
import { freshPair } from '../server/shape.mjs';

const rate = Number(process.env.STALLS_RATE ?? 6000);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
// As many connections as phones in a crowd: past capacity the queue is then the server's, not this client's.
const sockets = Number(process.env.STALLS_SOCKETS ?? 1000);

const started = Date.now();
process.stdout.write('[sqlite] seeding 2,000 startups, 500 investors, 300,000 votes… ');
const database = await seededDatabase('sqlite', await freePort());
process.stdout.write(`${secondsSince(started)}\n`);
const walFile = `${database.env.DATABASE_URL.slice('file:'.length)}-wal`;
const walMb = () => {
  try {
    return Number((statSync(walFile).size / 2 ** 20).toFixed(1));
  } catch {
    return 0;
  }
};
const server = await startServer(database, { port: await freePort() });
try {
  const tokens = signInEveryone(database, server);
  const lists = {
    generateMatch: randomViewer(tokens, 'generateMatch'),
    getUserlist: randomViewer(tokens, 'getUserlist'),
  };
  let k = 0;
  // Two votes for each list request, as at an event where people swipe more than they look.
  const next = (i) => {
    if (i % 4 === 2) return lists.generateMatch();
    if (i % 4 === 3) return lists.getUserlist();
    const pair = freshPair(k++);
    if (pair === undefined) throw new Error('the bench ran out of fresh vote pairs');
    const query = new URLSearchParams({
      personId: String(pair.person),
      userId: String(pair.voter),
      role: pair.role,
      status: 'like',
      userName: 'x',
      personName: 'y',
      person_phoneNumber: '',
      user_phoneNumber: '',
    });
    return {
      path: `/api/authorizations/createStatus?${query}`,
      headers: { authorization: `Bearer ${tokens[String(pair.voter)]}` },
    };
  };
  await pacedLoad({ base: server.base, route: 'warm-up', rate: 1000, seconds: 3, next });
  const wal = [];
  const sampler = setInterval(() => wal.push(walMb()), 1000);
  const result = await pacedLoad({ base: server.base, route: `mix @${rate}/s`, rate, seconds, next, sockets });
  clearInterval(sampler);
  const { slowestPerSecond, ...summary } = result;
  console.table([summary]);
  console.log(`slowest answer per second (ms): ${slowestPerSecond.join(' ')}`);
  console.log(`WAL size per second (MB): ${wal.join(' ')}`);
  const stalls = slowestPerSecond.filter((ms) => ms >= 1000).length;
  console.log(`${stalls} of ${slowestPerSecond.length} seconds had an answer slower than 1 s`);
} finally {
  await server.stop();
  await database.drop();
}
