import type { FastifyInstance } from 'fastify';
import { forbidden, HttpError } from './errors.ts';
import { hostNameOf } from './served-hosts.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes data or spends something (an SMS): other sites may not make a browser call it. */
    writes?: boolean;
  }
}

/** Answers only the names the server serves; 421 tells a browser it reached the wrong server. */
export function refuseUnknownHosts(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const name = hostNameOf(request.headers.host);
    done(
      name !== undefined && allowed.has(name)
        ? undefined
        : new HttpError(421, 'This server does not answer for that host name; add it to ALLOWED_HOSTS if it is yours.'),
    );
  });
}

/**
 * A page of another site can make a visitor's browser send a GET (an <img> is enough). Browsers
 * say so in Sec-Fetch-Site; the native app's origins and CORS_ORIGINS are other sites we trust.
 */
export function refuseCrossSiteWrites(app: FastifyInstance, trustedOrigins: readonly string[]): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const crossSite = request.headers['sec-fetch-site'] === 'cross-site';
    const trusted = trustedOrigins.includes(request.headers.origin ?? '');
    done(
      request.routeOptions.config.writes === true && crossSite && !trusted
        ? forbidden('Requests from other sites may not change anything here.')
        : undefined,
    );
  });
}

const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The console's writes come from its own page or from a script: a browser says same-origin, a
 * script sends no Sec-Fetch-Site. A sibling site's page (same-site) is refused too, since it
 * could be anyone's on a shared domain. Bodies are JSON only, so that no HTML form or simple
 * cross-site request (text/plain, form-encoded) is a console write.
 */
export function refuseForeignConsoleWrites(api: FastifyInstance): void {
  api.addHook('onRequest', (request, _reply, done) => {
    if (readOnlyMethods.has(request.method)) return done();
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') {
      return done(forbidden("Only the organiser's console itself may change anything here."));
    }
    const type = request.headers['content-type'];
    const bodyless = type === undefined && (request.headers['content-length'] ?? '0') === '0';
    if (!bodyless && !/^application\/json\s*(;|$)/i.test(type ?? '')) {
      return done(new HttpError(415, 'The console takes JSON: send the body as application/json.'));
    }
    done();
  });
}
