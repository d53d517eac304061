/*
 * Checks the organiser's figures from the counting up to the live stream. The first suites work on
 * a real database: attendees check in, vote and meet through the API, and the console's routes
 * must count them alike; the stream is then opened over a real socket to see updates arrive and a
 * closed session end it. The last two leave the database out: one feeds the stream route by hand
 * while the client does not read, the other runs the feed on fake timers to count its readings.
 */
import { connect } from 'node:net';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DashboardFigures,
  GateRow,
  InvestorRow,
  MeetingsView,
  PlanSummary,
  StartupRow,
} from '../src/shared/console-api.ts';
import { createDashboardFeed } from '../src/features/organiser/dashboard-feed.ts';
import {
  dashboardRoutes,
  maxUnsentStreamBytes,
  streamSessionCheckMs,
} from '../src/features/organiser/dashboard-routes.ts';
import { createFirstOrganiserKey, replaceOrganiserKey } from '../src/features/organiser/organiser-key.ts';
import {
  addInvestor,
  addStartup,
  getAs,
  issueCode,
  startHarness,
  tokenFor,
  vote,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

const minute = 60_000;
const day = 24 * 60 * minute;

async function addGate(h: Harness, code: string, label: string) {
  await h.database.db.insertInto('barcodes').values({ code, label, created_at: h.now() }).execute();
}

function tap(
  h: Harness,
  userId: number,
  direction: 'checkIn' | 'checkOut',
  barcode: string,
  role: string,
  name: string,
) {
  return getAs(h, userId, `/api/dorvanstatuses/${direction}`, { barcode, role, name });
}

/** The console's live figures over a real socket, as a browser opens them; answered 200. */
async function openDashboardStream(h: Harness, cookie: string): Promise<Response> {
  // Port 0 lets the system choose a free port. A real socket is needed because `inject` hands back
  // its answer once the response has ended, and this one stays open.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  const response = await fetch(`http://127.0.0.1:${address.port}/api/organiser/dashboard/stream`, {
    headers: { cookie: `organiser_session=${cookie}` },
  });
  expect(response.status).toBe(200);
  return response;
}

/** Minutes past the hour and seconds of a moment on this machine's clock. */
function wallMinuteAndSecond(at: number): [number, number] {
  // Local time on purpose: in a zone that is off by 30 or 45 minutes, round minutes on the wall
  // differ from round minutes in UTC.
  const date = new Date(at);
  return [date.getMinutes(), date.getSeconds()];
}

describe.each(dialects)("the console's figures, on %s", (dialect) => {
  let h: Harness;
  let cookie: string;
  beforeEach(async () => {
    // The harness starts with a configured key, and every test reads through one console session
    // opened here.
    h = await startHarness(dialect, { organiserKey });
    cookie = await consoleCookie(h);
  });
  afterEach(async () => {
    await h.close();
  });

  const read = async <T>(url: string): Promise<T> => {
    const response = await asOrganiser(h, cookie, { url });
    expect(response.statusCode).toBe(200);
    return response.json() as T;
  };

  it('counts who is on site by the gate of their latest check-in today, and the day in ten-minute buckets', async () => {
    await addGate(h, 'GATE-A', 'Main');
    await addGate(h, 'GATE-B', 'Side');
    const ivan = await addInvestor(h, 'ivan');
    const olga = await addInvestor(h, 'olga');
    await addInvestor(h, 'pia');
    const sun = await addStartup(h, 'Sun', '1000000001');
    const moon = await addStartup(h, 'Moon', '1000000002');
    const star = await addStartup(h, 'Star', '1000000003');
    // Yesterday's check-in without a check-out is not someone on site today.
    await h.database.db
      .insertInto('attendance_events')
      .values({ barcode: 'GATE-A', name: 'Star', role: 'startup', direction: 'in', at: h.now() - day, user_id: star })
      .execute();

    // The day as played from here: the first startup and then, at 4 minutes, the second startup
    // and the first investor come in; at 16 the first startup and the investor leave; at 31 the
    // first startup returns by the other gate. Two remain on site, one at each gate, after four
    // check-ins.
    const first = h.now();
    await tap(h, sun, 'checkIn', 'GATE-A', 'startup', 'Sun');
    h.advance(4 * minute);
    // The barcode is in lower case and must still count for `GATE-A`.
    await tap(h, moon, 'checkIn', 'gate-a', 'startup', 'Moon');
    await tap(h, ivan, 'checkIn', 'GATE-A', 'investor', 'ivan');
    h.advance(12 * minute);
    await tap(h, sun, 'checkOut', 'GATE-A', 'startup', 'Sun');
    // He leaves by another gate than he came in by, and still has to disappear from the count of
    // the first one.
    await tap(h, ivan, 'checkOut', 'GATE-B', 'investor', 'ivan');
    h.advance(15 * minute);
    await tap(h, sun, 'checkIn', 'GATE-B', 'startup', 'Sun');
    await vote(h, ivan, sun, 'investor', 'like');
    await vote(h, sun, ivan, 'startup', 'like');
    await vote(h, olga, moon, 'investor', 'like');
    await vote(h, moon, olga, 'startup', 'dislike');
    // Olga signs in with her code; a new code later ends that session, and she is signed in no more.
    const signedIn = await h.get('/api/users/investorlogin', { username: await issueCode(h, olga) });
    expect(signedIn.json()).toMatchObject({ body: { username: 'olga' } });
    // Issuing a code is what ends the earlier session, so this has to come after the sign-in
    // above.
    await issueCode(h, olga);

    const figures = await read<DashboardFigures>('/api/organiser/dashboard');
    // The timeline depends on where the starting moment falls within its ten minutes, so it is
    // blanked here and checked by itself below.
    expect({ ...figures, timeline: undefined }).toEqual({
      onSite: {
        total: 2,
        gates: [
          { code: 'GATE-A', label: 'Main', count: 1 },
          { code: 'GATE-B', label: 'Side', count: 1 },
        ],
      },
      checkInsToday: 4,
      startups: 3,
      // Ivan's phone holds a session (it checked in); Olga's ended; Pia never signed in.
      investors: { total: 3, signedIn: 1 },
      votes: 4,
      likes: 3,
      mutualMatches: 1,
      meetingsPlanned: 0,
      timeline: undefined,
      // The venue's clock: this machine's zone when none is set.
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      feedback: { ratings: 0, averageRating: null, againAnswers: 0, againShare: null },
    });

    const { timeline } = figures;
    expect(timeline.bucketMs).toBe(10 * minute);
    // Buckets begin at round tens of the wall clock: a first check-in at 9:07 starts the row at
    // 9:00, and the two checks after the seconds make sure it lies inside the first bucket.
    expect(wallMinuteAndSecond(timeline.start)[0] % 10).toBe(0);
    expect(wallMinuteAndSecond(timeline.start)[1]).toBe(0);
    expect(timeline.start).toBeLessThanOrEqual(first);
    expect(first).toBeLessThan(timeline.start + timeline.bucketMs);
    const bucketOf = (at: number) => Math.floor((at - timeline.start) / timeline.bucketMs);
    // The expected row is computed because it depends on that offset. Starting 7 minutes into a
    // bucket, the check-ins fall at 7, 11, 11 and 38 minutes and give 1, 2, 0, 1; starting on a
    // round ten they give 3, 0, 0, 1.
    const expectedCheckIns = new Array<number>(timeline.checkIns.length).fill(0);
    for (const at of [first, first + 4 * minute, first + 4 * minute, first + 31 * minute]) {
      expectedCheckIns[bucketOf(at)] = (expectedCheckIns[bucketOf(at)] ?? 0) + 1;
    }
    expect(timeline.checkIns).toEqual(expectedCheckIns);
    // The row ends with the bucket of the present moment, and all four votes were cast without
    // moving the clock since, so they sit together in the last one.
    expect(timeline.votes).toHaveLength(bucketOf(h.now()) + 1);
    expect(timeline.votes.at(-1)).toBe(4);
    expect(timeline.votes.slice(0, -1).every((n) => n === 0)).toBe(true);

    const investors = await read<InvestorRow[]>('/api/organiser/investors');
    // The sign-in time is reduced to whether there is one. The second investor counts as signed in
    // here although her session has ended: this list keeps that she did sign in, while the
    // dashboard counts sessions still open.
    expect(investors.map(({ signedInAt, ...row }) => ({ ...row, signedIn: signedInAt !== null }))).toEqual([
      {
        id: ivan,
        username: 'ivan',
        phone: null,
        email: 'ivan@vc.example',
        signedIn: true,
        likesGiven: 1,
        likesReceived: 1,
        matches: 1,
        firm: null,
        about: null,
        categories: [],
        stages: [],
        removedAt: null,
        invitedAt: null,
        inviteProblem: null,
      },
      {
        id: olga,
        username: 'olga',
        phone: null,
        email: 'olga@vc.example',
        signedIn: true,
        likesGiven: 1,
        likesReceived: 0,
        matches: 0,
        firm: null,
        about: null,
        categories: [],
        stages: [],
        removedAt: null,
        invitedAt: null,
        inviteProblem: null,
      },
      {
        id: expect.any(Number),
        username: 'pia',
        phone: null,
        email: 'pia@vc.example',
        signedIn: false,
        likesGiven: 0,
        likesReceived: 0,
        matches: 0,
        firm: null,
        about: null,
        categories: [],
        stages: [],
        removedAt: null,
        invitedAt: null,
        inviteProblem: null,
      },
    ]);
    const startups = await read<StartupRow[]>('/api/organiser/startups');
    expect(startups.find((row) => row.username === 'Sun')).toEqual({
      id: sun,
      username: 'Sun',
      category: 'rural',
      teamSize: '0-5',
      signedUpAt: first,
      likesGiven: 1,
      likesReceived: 1,
      matches: 1,
      stage: null,
      removedAt: null,
    });
    // This startup was liked by an investor but answered with a dislike, so the like is counted as
    // received and no match comes of it.
    expect(startups.find((row) => row.username === 'Moon')).toMatchObject({
      likesGiven: 0,
      likesReceived: 1,
      matches: 0,
    });

    // The gate list counts arrivals and not presence: the main gate has three although two of
    // those people checked out again, and yesterday's event is left out.
    expect(await read<GateRow[]>('/api/organiser/gates')).toEqual([
      { code: 'GATE-A', label: 'Main', checkInsToday: 3 },
      { code: 'GATE-B', label: 'Side', checkInsToday: 1 },
    ]);

    // One hour in slots of 20 minutes at two tables offers six places for the single mutual pair,
    // so nothing can be left waiting.
    const planned = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/meetings/plan',
      payload: { start: '14:00', end: '15:00', slotMinutes: 20, breaks: [], tables: 2, replan: false },
    });
    expect(planned.json()).toMatchObject({ matches: 1, meetings: 1, waiting: 0 });
    expect((await read<DashboardFigures>('/api/organiser/dashboard')).meetingsPlanned).toBe(1);
  });

  it('counts one number of mutual matches on the dashboard, the meetings page and the plan, and live sign-ins', async () => {
    const [ada, bo] = [await addInvestor(h, 'ada'), await addInvestor(h, 'bo')];
    const [sun, moon] = [await addStartup(h, 'Sun', '1000000001'), await addStartup(h, 'Moon', '1000000002')];
    // Both sides of each pair like each other, which makes two mutual matches to start from.
    for (const [investor, startup] of [
      [ada, sun],
      [bo, moon],
    ] as const) {
      await vote(h, investor, startup, 'investor', 'like');
      await vote(h, startup, investor, 'startup', 'like');
    }
    const plan = { start: '14:00', end: '15:00', slotMinutes: 20, breaks: [], tables: 2, replan: false };
    await asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/meetings/plan', payload: plan });
    const meeting = await h.database.db
      .selectFrom('meetings')
      .select('id')
      .where('investor_id', '=', ada)
      .executeTakeFirstOrThrow();
    // The meeting is called off by the startup of the pair, through the attendees' route with its
    // own token.
    const cancelled = await h.inject({
      method: 'POST',
      url: `/api/meetings/${meeting.id}/cancel`,
      headers: { authorization: `Bearer ${await tokenFor(h, sun)}` },
    });
    expect(cancelled.statusCode).toBe(200);
    // Places the meetings anew before reading, so the plan's number is as fresh as the two read
    // from the dashboard and the meetings page.
    const counts = async () => {
      const placed = await asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/meetings/place' });
      return {
        dashboard: (await read<DashboardFigures>('/api/organiser/dashboard')).mutualMatches,
        page: (await read<MeetingsView>('/api/organiser/meetings')).matches,
        plan: (placed.json() as PlanSummary).matches,
      };
    };
    // A called-off meeting is still a match.
    expect(await counts()).toEqual({ dashboard: 2, page: 2, plan: 2 });
    // A removed attendee meets nobody: their match counts nowhere.
    await asOrganiser(h, cookie, { method: 'POST', url: `/api/organiser/startups/${moon}/remove` });
    expect(await counts()).toEqual({ dashboard: 1, page: 1, plan: 1 });

    // Signed in is now: both investors' phones voted; a session that runs out counts no more.
    expect((await read<DashboardFigures>('/api/organiser/dashboard')).investors.signedIn).toBe(2);
    // Two days are enough to run out the investors' sessions but not the console's own, which
    // lasts three, so the same cookie can still read the figures.
    h.advance(2 * day);
    expect((await read<DashboardFigures>('/api/organiser/dashboard')).investors.signedIn).toBe(0);
  });

  it('streams the figures when a check-in changes them, and closes with the server', async () => {
    await addGate(h, 'GATE-A', 'Main');
    const sun = await addStartup(h, 'Sun', '1000000001');
    const response = await openDashboardStream(h, cookie);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = response.body?.getReader();
    if (reader === undefined) throw new Error('no body');
    const decoder = new TextDecoder();
    let buffered = '';
    // Gives one event per call. What arrived beyond it stays in `buffered` for the next call, and
    // the network is read only when no complete event is waiting.
    const nextFigures = async (): Promise<DashboardFigures> => {
      for (;;) {
        const event = /^data: (.*)\n\n/m.exec(buffered);
        if (event !== null) {
          buffered = buffered.slice(event.index + event[0].length);
          return JSON.parse(event[1] ?? '') as DashboardFigures;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        // With `stream: true` a character split between two chunks is held back until its
        // remaining bytes arrive.
        buffered += decoder.decode(value, { stream: true });
      }
    };

    // The first figures have to be taken off the stream before the check-in, otherwise the next
    // call could return them in place of the changed ones.
    expect((await nextFigures()).onSite.total).toBe(0);
    await tap(h, sun, 'checkIn', 'GATE-A', 'startup', 'Sun');
    const next = await nextFigures();
    expect(next.onSite).toEqual({ total: 1, gates: [{ code: 'GATE-A', label: 'Main', count: 1 }] });
    expect(next.checkInsToday).toBe(1);

    // The open stream does not hold the server up; it ends with it.
    await h.app.close();
    // Closing the app must finish the response: the reader then reports `done`, which
    // `nextFigures` turns into this error. A stream left open would keep the call waiting.
    await expect(nextFigures()).rejects.toThrow('the stream ended');
  });
});

describe.each(dialects)("a console's dashboard stream, on %s", (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    // No key in the settings, unlike the suite above: the key has to live in the database for
    // `replaceOrganiserKey` to have an effect.
    h = await startHarness(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  /** Opens the stream as the console does; resolves once it has ended, with how long that took. */
  async function openStream(cookie: string) {
    const response = await openDashboardStream(h, cookie);
    const reader = response.body!.getReader();
    // Waiting for the first piece makes sure that the stream is running before the caller does
    // anything to end it.
    await reader.read();
    // Returned as a function so that the caller can end the session in between; the time is
    // measured from the call, not from the opening.
    return async () => {
      const started = Date.now();
      for (;;) {
        const { done } = await reader.read();
        if (done) return Date.now() - started;
      }
    };
  }

  // Each row brings its own way of ending the session; the test around them is the same.
  it.each([
    [
      'the organiser key is replaced',
      async (_cookie: string, db: Harness['database']['db'], now: number) => {
        await replaceOrganiserKey(db, now);
      },
    ],
    [
      'the console signs out',
      async (cookie: string, _db: Harness['database']['db'], _now: number) => {
        const out = await asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/session/end' });
        expect(out.statusCode).toBe(200);
      },
    ],
  ])('ends when %s', async (_what, end) => {
    const key = await createFirstOrganiserKey(h.database.db, h.now());
    const cookie = await consoleCookie(h, key);
    const ended = await openStream(cookie);
    await end(cookie, h.database.db, h.now());
    // An open stream looks at its session again at intervals, so it may outlive the session by one
    // interval; the extra second allows for a slow machine.
    expect(await ended()).toBeLessThanOrEqual(streamSessionCheckMs + 1000);
    // And the browser's reconnection is refused.
    expect((await asOrganiser(h, cookie, { url: '/api/organiser/dashboard/stream' })).statusCode).toBe(401);
  });
});

describe('a dashboard stream whose console does not read', () => {
  it('queues a bounded amount of figures, and sends the newest once the console reads again', async () => {
    // A stand-alone feed that keeps the route's listener, so the test itself decides when figures
    // are sent and how many.
    const listeners: ((figures: string) => void)[] = [];
    let subscribed!: () => void;
    const heard = new Promise<void>((resolve) => (subscribed = resolve));
    const feed = {
      subscribe: (listener: (figures: string) => void) => {
        listeners.push(listener);
        subscribed();
        return () => undefined;
      },
      stop: () => undefined,
    };
    const app = Fastify();
    // Registered on a bare app without a sign-in; the last function answers `true` each time, so
    // the stream is not ended while the test runs.
    dashboardRoutes(
      app,
      async () => ({}) as DashboardFigures,
      feed,
      async () => true,
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    // A plain socket and not `fetch`, because the test must decide exactly when bytes are taken
    // from the connection.
    const socket = connect(address.port, '127.0.0.1');
    try {
      socket.write('GET /dashboard/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      socket.pause();
      // The route has to have subscribed first, since `listeners[0]` does not exist before that.
      await heard;
      // 64 MB of figures while the console reads nothing: the kernel's buffers take a few MB of
      // them, the server keeps no more than its bound.
      const events = 1000;
      const pad = 'x'.repeat(64 * 1024);
      for (let n = 0; n < events; n++) {
        listeners[0]!(JSON.stringify({ n, pad }));
        // A short pause after every twentieth event gives the event loop a turn, so the server can
        // really write to the socket; a loop without pauses would only show what piles up within
        // one turn.
        if (n % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      let received = '';
      // Events are numbered from 0, so the last is 999; the comma ends the number, so a longer one
      // starting with the same digits would not match.
      const last = `{"n":${events - 1},`;
      await new Promise<void>((resolve) => {
        socket.on('data', (chunk: Buffer) => {
          // Latin-1 makes one character of each byte, so `received.length` counts bytes and can be
          // compared with the limits below.
          received += chunk.toString('latin1');
          // The newest event whole: its chunk of the chunked answer ends after it.
          if (received.includes(last) && received.endsWith('"}\n\n\r\n')) resolve();
        });
        socket.resume();
      });
      // The upper limit is 16 MiB, about a quarter of what was offered. The lower one shows that
      // the queue did fill up to its bound; without it a server that sent next to nothing would
      // pass as well.
      expect(received.length).toBeLessThan(16 * 2 ** 20);
      expect(received.length).toBeGreaterThan(maxUnsentStreamBytes);
      // Whole events, oldest first, the newest among them.
      const sent = [...received.matchAll(/data: \{"n":(\d+),"pad":"x+"\}\n\n/g)].map((match) => Number(match[1]));
      expect(sent.at(-1)).toBe(events - 1);
      // `sort` changes the array it works on, so it is given a copy; equality then means that
      // events were left out but not reordered.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(sent.length).toBeLessThan(events / 4);
    } finally {
      socket.destroy();
      await app.close();
    }
  });
});

describe('the dashboard feed', () => {
  afterEach(() => {
    // Fake timers replace the clock for the whole file's process, so they are taken away again
    // even when a test fails.
    vi.useRealTimers();
  });

  it('reads once a second for all its listeners, tells each change once, and stops reading without listeners', async () => {
    vi.useFakeTimers();
    let reads = 0;
    let votes = 0;
    // Counts its calls and reports whatever `votes` holds at that moment, so the test can change
    // the figures between two readings.
    const read = async () => {
      reads += 1;
      return { votes } as unknown as DashboardFigures;
    };
    const log = { warn: vi.fn() } as unknown as Parameters<typeof createDashboardFeed>[1];
    const feed = createDashboardFeed(read, log, 1000);
    const heardByA: string[] = [];
    const heardByB: string[] = [];
    const stopA = feed.subscribe((figures) => heardByA.push(figures));
    // No time passes, but the promises of the first reading get to settle: subscribing starts a
    // reading at once and does not wait for the interval.
    await vi.advanceTimersByTimeAsync(0);
    const stopB = feed.subscribe((figures) => heardByB.push(figures));
    expect(reads).toBe(1);
    expect(heardByA).toEqual(['{"votes":0}']);
    // A late listener hears the figures at once, without another reading.
    expect(heardByB).toEqual(['{"votes":0}']);

    await vi.advanceTimersByTimeAsync(3000);
    // One reading at the start and one for each of the three seconds, not two, although there are
    // two listeners. The figures stayed the same, so neither heard anything further.
    expect(reads).toBe(4);
    expect(heardByA).toEqual(['{"votes":0}']);
    votes = 5;
    // The fifth reading finds the new value and both listeners are told once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heardByA).toEqual(['{"votes":0}', '{"votes":5}']);
    expect(heardByB).toEqual(['{"votes":0}', '{"votes":5}']);

    stopA();
    stopB();
    // Ten seconds without a listener would have brought ten more readings; the count stays at
    // five.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(5);
    feed.stop();
  });

  it('waits four times as long as a slow reading took before the next', async () => {
    vi.useFakeTimers();
    const started: number[] = [];
    // Notes when each reading begins and then takes 3 seconds on the fake clock, three times the
    // feed's interval.
    const read = async () => {
      started.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return { votes: started.length } as unknown as DashboardFigures;
    };
    const log = { warn: vi.fn() } as unknown as Parameters<typeof createDashboardFeed>[1];
    const feed = createDashboardFeed(read, log, 1000);
    const heard: string[] = [];
    const stop = feed.subscribe((figures) => heard.push(figures));
    // The fake clock does not move by itself, so this equals the time at which the first reading
    // began.
    const first = Date.now();
    await vi.advanceTimersByTimeAsync(30_000);
    // Each reading: 3 s, then 12 s of rest.
    expect(started.map((at) => at - first)).toEqual([0, 15_000, 30_000]);
    // The third reading begins just as the 30 seconds end and has not finished, so only two
    // results have been heard.
    expect(heard).toEqual(['{"votes":1}', '{"votes":2}']);
    stop();
    feed.stop();
  });
});
