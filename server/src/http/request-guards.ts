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
