/*
 * Checks the headers sent with the server's answers: caching, content policy, cross-origin access
 * and HTTPS. One app, built on a SQLite database and a small web root, serves all tests but the
 * last and is closed before its database is dropped. Requests are injected, so no port is opened.
 * The last test puts the headers on a bare Fastify app, where only the https setting varies.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { sendSecurityHeaders } from '../src/http/security-headers.ts';
import { testSettings } from './support/harness.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

/** The policy as directive → sources, so a test can ask about one directive at a time. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes two entries, each with a list of one source.
  // The empty part after a closing semicolon is dropped. A missing header turns into the text
  // 'undefined', which matches no directive, so the checks for a directive's sources fail as they
  // should.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== undefined && name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let app: FastifyInstance;
  let database: TestDatabase;
  beforeAll(async () => {
    // The web root needs an index.html so that the app has a page of its own to serve at '/'.
    const webRoot = mkdtempSync(path.join(tmpdir(), 'www-headers-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    database = await createTestDatabase('sqlite');
    app = await buildApp(testSettings({ webRoot, logLevel: 'silent' }), { database });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  // The statuses differ on purpose, since no-store must not depend on how a request ends. Even the
  // sign-in with an unknown name answers 200.
  it.each([
    ['a sign-in', { url: '/api/users/investorlogin?username=nobody' }, 200],
    ['a refusal', { url: '/api/authorizations/getUserlist?userId=1&role=investor' }, 401],
    ['a bad request', { url: '/api/authorizations/login' }, 400],
    ['an unknown API path', { url: '/api/nothing' }, 404],
    ['a logout', { method: 'DELETE' as const, url: '/api/session' }, 401],
    ["the console's API", { url: '/api/organiser/investors' }, 401],
  ])('keep %s out of every cache: Cache-Control no-store', async (_case, request, status) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The router decodes a path before it matches it: each of these is the sign-in, or another API route.
  it.each<[string, number, ('GET' | 'DELETE')?]>([
    ['/%61pi/users/investorlogin?username=nobody', 200],
    ['/api/users/%69nvestorlogin?username=nobody', 200],
    ['/%61%70%69/%75%73%65%72%73/investorlogin?username=nobody', 200],
    ['/%61pi/authorizations/login', 400],
    ['/%61pi/session', 401, 'DELETE'],
    ['/%61pi/organiser/investors', 401],
  ])('keep %s out of every cache however the path is spelt', async (url, status, method = 'GET') => {
    // %61 is the letter a, so '/%61pi/session' is /api/session. The status proves that the route
    // was really reached, and the header that the rule does not look at the raw text of the path.
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it("leave the caching of the app's own files as it is", async () => {
    // no-cache lets a browser keep the page but makes it ask before using it again, whereas
    // no-store forbids keeping it.
    expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache');
  });

  // The four paths cover the page itself, a path with no file of that name in the web root, an API
  // route that works and one that does not exist.
  it.each(['/', '/make-match', '/api/health', '/api/nothing'])('go with every answer, %s included', async (url) => {
    const response = await app.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    const policy = directives(response.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('let the built app run its own scripts and the barcode reader, and no inline script', async () => {
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    // 'wasm-unsafe-eval' permits compiling WebAssembly without opening eval to scripts. The loop
    // below makes sure that the wider 'unsafe-eval' is in no directive.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // This directive governs handlers written as attributes, such as onclick.
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    for (const sources of policy.values()) expect(sources).not.toContain("'unsafe-eval'");
  });

  it('keep the API open to the native app across origins', async () => {
    const origin = 'capacitor://localhost';
    // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON body,
    // and without a fitting answer the POST is never sent.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/users',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    const health = await app.inject({ url: '/api/health', headers: { origin } });
    expect(health.headers['access-control-allow-origin']).toBe(origin);
    expect(health.json()).toEqual({ status: 'ok' });
    // An origin that is not allowed simply gets no such header, and the browser then keeps the
    // answer from the page.
    const stranger = await app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  // undefined means that the header must be absent. Over plain HTTP, upgrade-insecure-requests
  // would make browsers ask for the app's files over HTTPS, where nothing may be answering. 86400
  // seconds are one day.
  it.each([
    { https: false, hsts: undefined, upgrade: false },
    { https: true, hsts: 'max-age=86400', upgrade: true },
  ])('insist on HTTPS only when served over it (https: $https)', async ({ https, hsts, upgrade }) => {
    const bare = Fastify();
    sendSecurityHeaders(bare, { https });
    bare.get('/', async () => 'ok');
    const response = await bare.inject({ url: '/' });
    await bare.close();
    expect(response.headers['strict-transport-security']).toBe(hsts);
    expect(directives(response.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(upgrade);
  });
});
