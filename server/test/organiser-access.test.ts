/*
 * Checks who gets into the organiser's API and how the organiser key and its sessions behave, on
 * each database dialect. One suite runs with a configured key: it holds a hand-kept list of
 * guarded routes against Fastify's own route tree, then asks every one of them with credentials
 * that must not work, and goes on to the cookie, the cap on wrong keys, a change of key and the
 * request log. The other runs without a configured key and follows the generated one from its
 * creation to its replacement by the command line. Each test gets a fresh harness, whose clock is
 * moved by hand to reach expiry times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run-cli.ts';
import { createFirstOrganiserKey, hashOrganiserKey } from '../src/features/organiser/organiser-key.ts';
import { organiserKeyFailureLimit } from '../src/features/organiser/organiser-signin.ts';
import { buildApp } from '../src/app.ts';
import { addStartup, bearer, startHarness, testSettings, tokenFor, type Harness } from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey, sessionCookieOf, signInToConsole } from './support/organiser.ts';
import { dialects } from './support/test-database.ts';

type Method = 'GET' | 'POST';

/** Every route of the organiser's API but the sign-in itself, with a body it would take. */
/** `route` is the registered path where the URL fills in a parameter. */
const guardedRoutes: { method: Method; url: string; route?: string; payload?: unknown }[] = [
  { method: 'GET', url: '/api/organiser/session' },
  { method: 'POST', url: '/api/organiser/session/end', payload: {} },
  { method: 'GET', url: '/api/organiser/dashboard' },
  { method: 'GET', url: '/api/organiser/dashboard/stream' },
  { method: 'GET', url: '/api/organiser/investors' },
  { method: 'POST', url: '/api/organiser/investors', payload: { username: 'mallory', phone: null, email: null } },
  { method: 'POST', url: '/api/organiser/investors/import', payload: { csv: 'username\nmallory\n', update: false } },
  { method: 'POST', url: '/api/organiser/investors/codes', payload: { all: true } },
  { method: 'POST', url: '/api/organiser/investors/codes/current', payload: { all: true } },
  { method: 'POST', url: '/api/organiser/investors/invitations', payload: { all: true } },
  { method: 'POST', url: '/api/organiser/meetings/timetables', payload: {} },
  { method: 'POST', url: '/api/organiser/startups/invitations', payload: { emails: 'a@startup.example' } },
  { method: 'POST', url: '/api/organiser/investors/codes/file', payload: { all: true } },
  { method: 'POST', url: '/api/organiser/investors/badges?format=svg', payload: { all: true } },
  {
    method: 'POST',
    url: '/api/organiser/investors/1',
    route: '/api/organiser/investors/:id',
    payload: { username: 'mallory', phone: null, email: null, firm: null, about: null, categories: [], stages: [] },
  },
  { method: 'POST', url: '/api/organiser/investors/1/remove', route: '/api/organiser/investors/:id/remove' },
  { method: 'POST', url: '/api/organiser/investors/1/restore', route: '/api/organiser/investors/:id/restore' },
  { method: 'GET', url: '/api/organiser/startups' },
  { method: 'POST', url: '/api/organiser/startups/1/remove', route: '/api/organiser/startups/:id/remove' },
  { method: 'POST', url: '/api/organiser/startups/1/restore', route: '/api/organiser/startups/:id/restore' },
  { method: 'GET', url: '/api/organiser/gates' },
  { method: 'POST', url: '/api/organiser/gates', payload: { code: 'GATE-X', label: null } },
  { method: 'POST', url: '/api/organiser/gates/import', payload: { csv: 'code\nGATE-X\n', update: false } },
  { method: 'GET', url: '/api/organiser/gates/sheet?format=svg' },
  { method: 'GET', url: '/api/organiser/meetings' },
  {
    method: 'POST',
    url: '/api/organiser/meetings/plan',
    payload: { start: '14:00', end: '15:00', slotMinutes: 20, breaks: [], tables: 2, replan: false },
  },
  { method: 'POST', url: '/api/organiser/meetings/place', payload: {} },
  { method: 'GET', url: '/api/organiser/meetings/sheet?format=svg' },
  { method: 'GET', url: '/api/organiser/meetings/kept' },
  { method: 'GET', url: '/api/organiser/availability' },
  { method: 'POST', url: '/api/organiser/availability', payload: { userId: 1, windows: '10:00-11:00' } },
  { method: 'GET', url: '/api/organiser/exports/matches.csv' },
  { method: 'GET', url: '/api/organiser/exports/attendance.csv' },
  { method: 'GET', url: '/api/organiser/exports/attendance-summary.csv' },
  { method: 'GET', url: '/api/organiser/exports/meetings.csv' },
  { method: 'GET', url: '/api/organiser/exports/matches.xlsx' },
  { method: 'GET', url: '/api/organiser/exports/attendance.xlsx' },
  { method: 'GET', url: '/api/organiser/exports/attendance-summary.xlsx' },
  { method: 'GET', url: '/api/organiser/exports/meetings.xlsx' },
  { method: 'GET', url: '/api/organiser/report' },
  { method: 'GET', url: '/api/organiser/report.pdf' },
];

/** Method and path of every route the app has, read from Fastify's route tree. */
function registeredRoutes(h: Harness): string[] {
  // `paths[depth]` holds the full path of the latest route printed at that depth, so a deeper line
  // can be completed from the entry one level up.
  const paths: string[] = [];
  const found: string[] = [];
  // Without merged prefixes the tree is split at whole path segments and not in the middle of
  // words, which makes the pieces joinable.
  for (const line of h.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The three groups are the tree-drawing indent, the path piece and the methods in brackets.
    // Lines that carry no methods do not match and are skipped.
    const match = /^([│├└─ ]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (match === null) continue;
    // One level of the tree is four characters wide: an indent of eight gives depth 2, and the
    // path is `paths[1]` followed by this line's own piece. A parent that was not recorded counts
    // as empty.
    const depth = Math.floor((match[1] ?? '').length / 4);
    paths[depth] = `${depth === 0 ? '' : (paths[depth - 1] ?? '')}${match[2]}`;
    // A line may name several methods: `GET, HEAD` gives two entries with the same path.
    for (const method of (match[3] ?? '').split(', ')) found.push(`${method} ${paths[depth]}`);
  }
  return found;
}

describe.each(dialects)("who may use the organiser's API, on %s", (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(dialect, { organiserKey });
  });
  afterEach(async () => {
    await h.close();
  });

  it('every route but the sign-in refuses no session, a wrong or ended one and an attendee token, and writes nothing', async () => {
    // Brought to the form that `registeredRoutes` returns: `route` stands in where the URL has a
    // real id, and elsewhere the query is cut off, so `/gates/sheet?format=svg` is compared as
    // `/gates/sheet`.
    const listed = new Set(guardedRoutes.map((route) => `${route.method} ${route.route ?? route.url.split('?')[0]}`));
    // Fastify can register a HEAD route beside a GET one; those are left out because the list
    // names only GET and POST.
    const organiserRoutes = registeredRoutes(h).filter(
      (route) => route.includes(' /api/organiser/') && !route.startsWith('HEAD '),
    );
    // The comparison works both ways: a newly registered organiser route that is not in
    // `guardedRoutes` fails here, and so does a listed one that no longer exists. Adding a route
    // therefore means adding it to the list, which also puts it through the refusals below.
    expect(organiserRoutes.filter((route) => route !== 'POST /api/organiser/session').sort()).toEqual(
      [...listed].sort(),
    );

    const startup = await addStartup(h, 'Sun', '1231231234');
    const attendee = await tokenFor(h, startup);
    // This session was valid once and is then ended through the API, so its refusal shows that
    // signing out takes effect on the server and not just in the browser.
    const ended = await consoleCookie(h);
    await asOrganiser(h, ended, { method: 'POST', url: '/api/organiser/session/end', payload: {} });
    // Taken after the attendee and the ended session were written, so a difference at the end can
    // only come from the requests in the loops.
    const before = await h.database.snapshot();

    // Each entry is a label, the headers and the cookies. The last three are genuine credentials
    // in the wrong place: an attendee's token as bearer and as cookie, and the right key where a
    // session belongs.
    const askers: [string, Record<string, string>, Record<string, string>][] = [
      ['no session', {}, {}],
      ['a made-up session', {}, { organiser_session: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['a signed-out session', {}, { organiser_session: ended }],
      ["an attendee's bearer token", bearer(attendee), {}],
      ['the organiser key as a bearer token', bearer(organiserKey), {}],
      ["an attendee's token as the cookie", {}, { organiser_session: attendee }],
    ];
    for (const route of guardedRoutes) {
      for (const [who, headers, cookies] of askers) {
        // The payloads are ones the routes would take, so a 401 cannot be mistaken for a complaint
        // about the body. A route without a payload is sent without the property altogether.
        const response = await h.inject({
          method: route.method,
          url: route.url,
          headers,
          cookies,
          ...(route.payload === undefined ? {} : { payload: route.payload as Record<string, unknown> }),
        });
        // Route and asker are part of the compared object so that a failure names the combination;
        // a bare status would not tell which of the many requests it was.
        expect({ route: route.url, who, status: response.statusCode }).toEqual({
          route: route.url,
          who,
          status: 401,
        });
        expect(response.json()).toEqual({ error: "Sign in to the organiser's console with the organiser key." });
      }
    }
    // Many of the listed requests would add, remove or plan something if they were let through, so
    // an unchanged snapshot shows that the refusal came before any write.
    expect(await h.database.snapshot()).toBe(before);
  });

  it('trades the right key for an HttpOnly, SameSite=Strict session cookie; a wrong key gets none', async () => {
    // The right key with one letter added: a key that merely begins correctly must not pass.
    const wrong = await signInToConsole(h, `${organiserKey}x`);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: 'That is not the organiser key.' });
    expect(wrong.cookies).toEqual([]);

    // Spaces around the key, as pasting may add, do not spoil the sign-in.
    const right = await signInToConsole(h, ` ${organiserKey} `);
    expect(right.statusCode).toBe(200);
    const [cookie] = right.cookies;
    expect(cookie).toMatchObject({
      name: 'organiser_session',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/organiser',
      maxAge: 3 * 24 * 60 * 60,
    });
    // A browser does not send a Secure cookie back over plain HTTP to an ordinary host, so the
    // attribute must stay off in this setup.
    expect(cookie?.secure).toBeUndefined();
    const token = sessionCookieOf(right);
    // The database keeps hashes only.
    const stored = JSON.stringify(await h.database.db.selectFrom('organiser_sessions').selectAll().execute());
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(organiserKey);

    expect((await asOrganiser(h, token, { url: '/api/organiser/session' })).json()).toEqual({ signedIn: true });
    // Exactly the cookie's `maxAge`, 259,200 seconds. The token is still sent by hand here, so the
    // 401 is the server's own expiry, and the end of the term already counts as expired.
    h.advance(3 * 24 * 60 * 60_000);
    expect((await asOrganiser(h, token, { url: '/api/organiser/session' })).statusCode).toBe(401);
  });

  it('refuses a sign-in from another site, whatever the key', async () => {
    // The key is the right one, which leaves the cross-site headers as the reason for the 403.
    const response = await h.inject({
      method: 'POST',
      url: '/api/organiser/session',
      payload: { key: organiserKey },
      headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.cookies).toEqual([]);
  });

  it('caps wrong keys per client address in the database: then even the right key waits, other addresses do not', async () => {
    // The loop uses up the limit exactly, and each of these tries still gets 401; the refusal with
    // 429 begins with the next one.
    for (let i = 0; i < organiserKeyFailureLimit; i++) {
      expect((await signInToConsole(h, 'wrong-key', '10.1.2.3')).statusCode).toBe(401);
    }
    const capped = await signInToConsole(h, organiserKey, '10.1.2.3');
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toEqual({ error: 'Too many wrong keys from this computer; try again in 10 minutes.' });
    expect(capped.cookies).toEqual([]);
    expect((await signInToConsole(h, organiserKey, '10.1.2.4')).statusCode).toBe(200);
    // A second server on the same database shares the cap.
    const second = await buildApp(testSettings({ organiserKey, logLevel: 'silent' }), {
      database: h.database,
      clock: h.now,
    });
    try {
      const shared = await second.inject({
        method: 'POST',
        url: '/api/organiser/session',
        payload: { key: organiserKey },
        remoteAddress: '10.1.2.3',
      });
      expect(shared.statusCode).toBe(429);
    } finally {
      await second.close();
    }
    // The clock has stood still since the wrong keys, so this is one millisecond past the ten
    // minutes that the message names.
    h.advance(10 * 60_000 + 1);
    expect((await signInToConsole(h, organiserKey, '10.1.2.3')).statusCode).toBe(200);
  });

  it('a server restarted with another ORGANISER_KEY ends the sessions of the old one', async () => {
    const cookie = await consoleCookie(h);
    // Database and clock stay the same and only the key differs, which makes the key the one
    // possible cause of the refusals that follow.
    const restarted = await buildApp(
      testSettings({ organiserKey: 'the-second-key-of-the-event', logLevel: 'silent' }),
      {
        database: h.database,
        clock: h.now,
      },
    );
    try {
      const ask = () => restarted.inject({ url: '/api/organiser/session', cookies: { organiser_session: cookie } });
      expect((await ask()).statusCode).toBe(401);
      const signedIn = await restarted.inject({
        method: 'POST',
        url: '/api/organiser/session',
        payload: { key: organiserKey },
      });
      expect(signedIn.statusCode).toBe(401);
    } finally {
      await restarted.close();
    }
    // Back on the first key, its session lives again: the session belongs to its key.
    expect((await asOrganiser(h, cookie, { url: '/api/organiser/session' })).statusCode).toBe(200);
  });

  it('the request log holds neither the key nor the session', async () => {
    const token = sessionCookieOf(await signInToConsole(h));
    // The key travels in the query of both forms of the page's address, with and without the
    // slash, since the sign-in link carries it there.
    await h.get(`/organiser/?key=${organiserKey}`);
    await h.get(`/organiser?key=${organiserKey}`);
    await asOrganiser(h, token, { url: '/api/organiser/dashboard' });
    const log = h.logs.join('\n');
    // These two come first for a reason: they show that the requests did reach the captured log,
    // without which the missing secrets below would prove nothing.
    expect(log).toContain('/api/organiser/session');
    expect(log).toContain('/organiser/');
    expect(log).not.toContain(organiserKey);
    expect(log).not.toContain(token);
  });
});

describe.each(dialects)('the generated organiser key, on %s', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    // With no key in the settings the app depends on the one kept in the database, which the tests
    // of this suite create and replace.
    h = await startHarness(dialect, { organiserKey: undefined });
  });
  afterEach(async () => {
    await h.close();
  });

  it('is made once, kept as a hash; `organiser key` issues a new one and signs every console out', async () => {
    const { db } = h.database;
    // No key exists yet, and that must mean that nobody gets in, not that anything is accepted.
    expect((await signInToConsole(h, 'anything-at-all')).statusCode).toBe(401);

    // The clear key is returned by this one call. Once a key exists the function gives `undefined`
    // and leaves the stored row alone, as the next two checks show.
    const first = await createFirstOrganiserKey(db, h.now());
    // Letters, digits, `-` and `_` need no escaping in a URL, so the key can go into a link's
    // query as it is.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await createFirstOrganiserKey(db, h.now())).toBeUndefined();
    expect(await db.selectFrom('organiser_keys').select('key_hash').execute()).toEqual([
      { key_hash: hashOrganiserKey(first ?? '') },
    ]);
    // Opened under the first key before it is replaced; otherwise there would be no session to see
    // ended below.
    const oldSession = await consoleCookie(h, first);

    const out: string[] = [];
    const err: string[] = [];
    // The command runs inside the test process on the harness's database and clock, with its two
    // outputs collected separately.
    const code = await runCli(['organiser', 'key'], {
      db,
      clock: h.now,
      out: (text) => out.push(text),
      err: (text) => err.push(text),
      codes: async () => ({ key: 'unused', publicUrl: 'http://192.168.1.20:3000/' }),
    });
    expect(code).toBe(0);
    // Normal output is the link and nothing else, so it can be copied or piped; the notice about
    // signed-out consoles goes to the error output.
    expect(out).toHaveLength(1);
    const link = new URL(out[0] ?? '');
    expect(`${link.origin}${link.pathname}`).toBe('http://192.168.1.20:3000/organiser/');
    const fresh = link.searchParams.get('key') ?? '';
    expect(fresh).not.toBe(first);
    expect(err.join('\n')).toContain('signed out every console');

    // The replacement must undo both ways in, the open session and the old key itself, and leave
    // the new key working at once.
    expect((await asOrganiser(h, oldSession, { url: '/api/organiser/session' })).statusCode).toBe(401);
    expect((await signInToConsole(h, first)).statusCode).toBe(401);
    expect((await signInToConsole(h, fresh)).statusCode).toBe(200);
  });
});
