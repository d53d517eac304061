// A share of the storm's phones: each opens its own keep-alive connection at a moment of the
// first second, then makes a signed-in phone's mixed requests (60 % votes, 30 % deck pages,
// 10 % check-ins) one after another for the storm's length, waiting out a 503's Retry-After as
// the app does. Every request is timed from its sending (the connection's opening included) to
// its last byte. Loopback only. Usage: node phones.mjs <job.json>; prints one JSON line.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { gates, roleOf } from '../event/shape.mjs';
import { Histogram } from '../event/histogram.mjs';

/**
 * @typedef {{ id: number, role: 'investor' | 'startup', username: string, phoneNumber: string, token: string }} Phone
 * @typedef {{
 *   base: string, peopleFile: string, shard: number, shards: number, attendees: number, startAt: number,
 *   openWithinMs: number, stormMs: number, paceMs: number, answerWithinMs: number, localAddress: string,
 * }} Job
 */

/** @type {Job} */
const job = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
/** @type {Phone[]} */
const everyone = JSON.parse(readFileSync(job.peopleFile, 'utf8'));
const mine = everyone.filter((_, i) => i % job.shards === job.shard);
/** Past this without an answer a request counts as unanswered (a phone would have given up long before). */
const giveUpMs = 30_000;

const base = new URL(job.base);
const latency = new Histogram();
/** @type {Record<string, number>} */
const statuses = {};
/** @type {Record<string, Record<string, number>>} */
const statusesByRoute = {};
/** @type {Record<string, Histogram>} */
const byRoute = {};
let requests = 0;
let over5s = 0;
let unanswered = 0;
let withoutRetryAfter = 0;
let wrongAnswers = 0;
/** @type {string[]} */
const samples = [];
let connected = 0;
/** From a request's sending to its connection's opening, for the requests that opened one. */
const connecting = new Histogram();
/** Answers over 5 s whose connection alone took over a second to open (the kernel's queue, not the server). */
let over5sConnecting = 0;

const note = (/** @type {string} */ line) => {
  if (samples.length < 5) samples.push(line.slice(0, 200));
};

/**
 * One GET on the phone's own connection.
 * @param {http.Agent} agent @param {string} route @param {string} path @param {string} token
 * @returns {Promise<{ status: number, body: string, retryAfter: number } | undefined>}
 */
function get(agent, route, path, token) {
  requests++;
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    let connectMs = 0;
    const done = (/** @type {{ status: number, body: string, retryAfter: number } | undefined} */ answer) => {
      if (settled) return;
      settled = true;
      const ms = performance.now() - started;
      if (answer === undefined) unanswered++;
      else {
        latency.add(ms);
        (byRoute[route] ??= new Histogram()).add(ms);
        if (ms > job.answerWithinMs) {
          over5s++;
          if (connectMs > 1000) over5sConnecting++;
        }
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        const ofRoute = (statusesByRoute[route] ??= {});
        ofRoute[answer.status] = (ofRoute[answer.status] ?? 0) + 1;
      }
      resolve(answer);
    };
    const request = http.get(
      { agent, host: base.hostname, port: base.port, path, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        const chunks = /** @type {Buffer[]} */ ([]);
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          const retryAfter = Number(response.headers['retry-after']);
          const body = Buffer.concat(chunks).toString();
          if (status === 503 && !(retryAfter > 0)) withoutRetryAfter++;
          if (status !== 200 && status !== 503) note(`${route} ${status} ${body}`);
          done({ status, body, retryAfter: retryAfter > 0 ? retryAfter : 1 });
        });
        response.on('error', (error) => {
          note(`${route}: ${error.message}`);
          done(undefined);
        });
      },
    );
    request.once('socket', (socket) => {
      if (!socket.connecting) return;
      socket.once('connect', () => {
        connected++;
        connectMs = performance.now() - started;
        connecting.add(connectMs);
      });
    });
    request.setTimeout(giveUpMs, () => request.destroy(new Error(`no answer in ${giveUpMs} ms`)));
    request.on('error', (error) => {
      note(`${route}: ${error.message}`);
      done(undefined);
    });
  });
}

const query = (/** @type {Record<string, string | number>} */ values) =>
  new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)])).toString();

/** Someone of the other side, at random. @param {Phone} phone */
function otherSide(phone) {
  for (;;) {
    const id = 1 + Math.floor(Math.random() * job.attendees);
    if (roleOf(id) !== phone.role) return id;
  }
}

/** @param {Phone} phone @param {http.Agent} agent */
async function oneRequest(phone, agent) {
  const { id, role, username, phoneNumber, token } = phone;
  const pick = Math.random();
  if (pick < 0.6) {
    const person = otherSide(phone);
    const path = `/api/authorizations/createStatus?${query({
      personId: person,
      userId: id,
      role,
      status: Math.random() < 0.3 ? 'like' : 'dislike',
      userName: username,
      personName: `user${person}`,
      person_phoneNumber: '',
      user_phoneNumber: phoneNumber,
    })}`;
    const answer = await get(agent, 'createStatus', path, token);
    if (answer?.status === 200 && !answer.body.includes('vote recorded')) wrongAnswers++;
    return answer;
  }
  if (pick < 0.9) {
    const answer = await get(
      agent,
      'getUserlist',
      `/api/authorizations/getUserlist?${query({ userId: id, role, limit: 20 })}`,
      token,
    );
    if (answer?.status === 200 && !answer.body.startsWith('{"body":[')) wrongAnswers++;
    return answer;
  }
  const gate = gates[id % gates.length] ?? 'HALL-NORTH';
  const answer = await get(
    agent,
    'checkIn',
    `/api/dorvanstatuses/checkIn?${query({ barcode: gate, role, name: username })}`,
    token,
  );
  if (answer?.status === 200 && !answer.body.includes('successfully checkedIn')) wrongAnswers++;
  return answer;
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {Phone} phone */
async function live(phone) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: job.localAddress });
  await sleep(Math.max(0, job.startAt + Math.random() * job.openWithinMs - Date.now()));
  const until = Date.now() + job.stormMs;
  while (Date.now() < until) {
    const answer = await oneRequest(phone, agent);
    await sleep(answer?.status === 503 ? answer.retryAfter * 1000 : job.paceMs);
  }
  agent.destroy();
}

const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();
await Promise.all(mine.map(live));
lag.disable();
process.stdout.write(
  `${JSON.stringify({
    phones: mine.length,
    connected,
    requests,
    statuses,
    statusesByRoute,
    over5s,
    over5sConnecting,
    connecting: connecting.toJSON(),
    unanswered,
    withoutRetryAfter,
    wrongAnswers,
    samples,
    latency: latency.toJSON(),
    byRoute: Object.fromEntries(Object.entries(byRoute).map(([route, h]) => [route, h.toJSON()])),
    clientLagP99ms: Number((lag.percentile(99) / 1e6).toFixed(1)),
  })}\n`,
  () => process.exit(0),
);
