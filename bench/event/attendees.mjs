// A share of the event's attendees living through the day against the server: arrival and
// check-in, the deck opened and paged as they swipe, swipe sessions at one vote every 4 s with
// pauses between, the Schedule every 60 s while there, check-out. One load process of several;
// its latencies go back to the bench as histograms. Loopback only.
// Usage: node attendees.mjs <job.json>; prints one JSON line.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { gates } from './shape.mjs';
import { Histogram } from './histogram.mjs';

/**
 * @typedef {{ id: number, role: 'investor' | 'startup', username: string, phoneNumber: string, token: string }} Attendee
 * @typedef {{
 *   base: string, attendeesFile: string, shard: number, shards: number, startAt: number, seed: number,
 *   day: { waveMs: number, spreadMs: number, steadyMs: number, departMs: number },
 *   pageSize: number,
 * }} Job
 * @typedef {{ id: number, username: string, phoneNumber?: string | null }} Card
 */

/** @type {Job} */
const job = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
/** @type {Attendee[]} */
const everyone = JSON.parse(readFileSync(job.attendeesFile, 'utf8'));
const mine = everyone.filter((_, i) => i % job.shards === job.shard);

const voteEveryMs = 4000;
const scheduleEveryMs = 60_000;
const requestTimeoutMs = 10_000;
const keptCards = 200;
const { waveMs, spreadMs, steadyMs, departMs } = job.day;
const endMs = waveMs + spreadMs + steadyMs + departMs;

// A seeded generator: the same job makes the same day.
let state = job.seed >>> 0;
const random = () => {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const between = (low, high) => low + random() * (high - low);

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const base = new URL(job.base);
/** @type {Record<string, Histogram>} */
const latencies = {};
/** @type {Record<string, { count: number, samples: string[] }>} */
const errors = {};
let requests = 0;
let inFlight = 0;

/** @param {string} route @param {string} message */
function fail(route, message) {
  const entry = (errors[route] ??= { count: 0, samples: [] });
  entry.count++;
  if (entry.samples.length < 3) entry.samples.push(message.slice(0, 200));
}

/**
 * One GET, timed from its sending to its last byte; undefined when it failed (counted).
 * @param {string} route @param {string} path @param {string} token
 * @returns {Promise<string | undefined>}
 */
function get(route, path, token) {
  requests++;
  inFlight++;
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (/** @type {string | undefined} */ body, /** @type {string | undefined} */ problem) => {
      inFlight--;
      if (problem !== undefined) fail(route, problem);
      else (latencies[route] ??= new Histogram()).add(performance.now() - started);
      resolve(problem === undefined ? body : undefined);
    };
    const request = http.get(
      { agent, host: base.hostname, port: base.port, path, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        const chunks = /** @type {Buffer[]} */ ([]);
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          const status = response.statusCode ?? 0;
          done(body, status >= 200 && status < 300 ? undefined : `${status} ${body}`);
        });
        response.on('error', (error) => done(undefined, error.message));
      },
    );
    request.setTimeout(requestTimeoutMs, () => request.destroy(new Error(`no answer in ${requestTimeoutMs} ms`)));
    request.on('error', (error) => done(undefined, error.message));
  });
}

const query = (/** @type {Record<string, string | number>} */ values) =>
  new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)])).toString();

/** When the attendee does what, relative to the start of the day. */
class Day {
  /** @param {Attendee} attendee */
  constructor(attendee) {
    this.attendee = attendee;
    // 40 % in the first wave, the rest spread after it; everyone leaves in the last part.
    this.arriveMs = random() < 0.4 ? between(0, waveMs) : between(waveMs, waveMs + spreadMs);
    this.departMs = between(endMs - departMs, endMs);
    this.gate = gates[Math.floor(random() * gates.length)] ?? 'HALL-NORTH';
    /** @type {Card[]} */
    this.cards = [];
    /** @type {string | null | undefined} undefined: not opened; null: no more pages. */
    this.next = undefined;
    this.gone = false;
  }

  get viewer() {
    return { userId: this.attendee.id, role: this.attendee.role };
  }

  /** @param {() => void} action @param {number} atMs */
  at(atMs, action) {
    const delay = job.startAt + atMs - Date.now();
    setTimeout(action, Math.max(0, delay));
  }

  plan() {
    this.at(this.arriveMs, () => void this.arrive());
    this.at(this.departMs, () => void this.depart());
  }

  async arrive() {
    const { token, role, username } = this.attendee;
    const answer = await get(
      'checkIn',
      `/api/dorvanstatuses/checkIn?${query({ barcode: this.gate, role, name: username })}`,
      token,
    );
    if (answer !== undefined && !answer.includes('successfully checkedIn')) fail('checkIn', answer);
    await this.openPage();
    this.at(this.sinceStart() + between(0, scheduleEveryMs), () => void this.schedule());
    // Not everyone starts swiping at the door.
    setTimeout(() => this.session(), between(0, 60_000));
  }

  sinceStart() {
    return Date.now() - job.startAt;
  }

  /** The first page, or the one after the cards seen; a server without pages sends the whole list. */
  async openPage() {
    const after = this.next === undefined ? {} : { after: this.next ?? '' };
    const answer = await get(
      'getUserlist',
      `/api/authorizations/getUserlist?${query({ ...this.viewer, limit: job.pageSize, ...after })}`,
      this.attendee.token,
    );
    if (answer === undefined) {
      this.next = null;
      return;
    }
    try {
      /** @type {{ body: Card[], next?: string | null }} */
      const page = JSON.parse(answer);
      this.next = typeof page.next === 'string' ? page.next : null;
      // A whole list (a server without pages) holds more cards than a day's swipes: keep those.
      this.cards = this.cards.concat(this.next === null ? page.body.slice(0, keptCards) : page.body);
    } catch {
      fail('getUserlist', `not JSON: ${answer.slice(0, 80)}`);
      this.next = null;
    }
  }

  /** A swipe session of 8–16 votes, one every 4 s, then a pause of one to three minutes. */
  session() {
    let left = 8 + Math.floor(random() * 9);
    const swipe = async () => {
      if (this.gone) return;
      if (this.cards.length === 0 && typeof this.next === 'string') await this.openPage();
      const card = this.cards.shift();
      if (card === undefined || this.gone) return;
      await this.vote(card);
      left--;
      if (left > 0) setTimeout(() => void swipe(), voteEveryMs);
      else setTimeout(() => this.session(), between(60_000, 180_000));
    };
    setTimeout(() => void swipe(), voteEveryMs);
  }

  /** @param {Card} card */
  async vote(card) {
    const { id, role, username, phoneNumber, token } = this.attendee;
    const values = query({
      personId: card.id,
      userId: id,
      role,
      status: random() < 0.3 ? 'like' : 'dislike',
      userName: username,
      personName: card.username,
      person_phoneNumber: card.phoneNumber ?? '',
      user_phoneNumber: phoneNumber,
    });
    const answer = await get('createStatus', `/api/authorizations/createStatus?${values}`, token);
    if (answer !== undefined && !answer.includes('vote recorded')) fail('createStatus', answer);
  }

  async schedule() {
    if (this.gone) return;
    await get('generateMatch', `/api/authorizations/generateMatch?${query(this.viewer)}`, this.attendee.token);
    if (!this.gone) setTimeout(() => void this.schedule(), scheduleEveryMs);
  }

  async depart() {
    this.gone = true;
    const { token, role, username } = this.attendee;
    const answer = await get(
      'checkOut',
      `/api/dorvanstatuses/checkOut?${query({ barcode: this.gate, role, name: username })}`,
      token,
    );
    if (answer !== undefined && !answer.includes('successfully checkedOut')) fail('checkOut', answer);
  }
}

const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();
for (const attendee of mine) new Day(attendee).plan();
// Everyone has left by the end; what is still on its way gets the client's timeout and no more.
await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt + endMs - Date.now()) + 500));
const drainUntil = Date.now() + requestTimeoutMs + 1000;
while (inFlight > 0 && Date.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 100));
lag.disable();
agent.destroy();
process.stdout.write(
  `${JSON.stringify({
    attendees: mine.length,
    requests,
    unfinished: inFlight,
    latencies: Object.fromEntries(Object.entries(latencies).map(([route, h]) => [route, h.toJSON()])),
    errors,
    clientLagP99ms: Number((lag.percentile(99) / 1e6).toFixed(1)),
  })}\n`,
  // A pipe takes the line in parts: leave only once all of it is out.
  () => process.exit(0),
);
