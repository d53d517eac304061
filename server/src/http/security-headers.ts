import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

const self = "'self'";

/**
 * What the built app needs and no more: its own scripts, plus compiling the barcode reader's
 * WebAssembly; inline styles, which Ionic's components and Angular inject at run time; images
 * and fonts that the styles carry as data: URLs; camera frames as blob: URLs.
 */
const contentSecurityPolicy = (https: boolean) => ({
  useDefaults: false,
  directives: {
    'default-src': [self],
    'script-src': [self, "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    'img-src': [self, 'data:', 'blob:'],
    'font-src': [self, 'data:'],
    'connect-src': [self],
    'media-src': [self, 'blob:'],
    'worker-src': [self],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
    // Over plain HTTP on the venue network, upgrading would break every request.
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  },
});

/**
 * Headers for every answer, API and app alike. Cross-origin API calls from the native app are
 * CORS requests, which none of these block. helmet's middleware is built once here: the Fastify
 * plugin builds it again for every request, which cost a tenth of a health check's time.
 */
export function sendSecurityHeaders(app: FastifyInstance, { https }: { https: boolean }): void {
  const setHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(https),
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only over HTTPS, and short: the event's address is not for ever, and a phone that was
    // told to insist on HTTPS could not reach a later event served over HTTP on that name.
    strictTransportSecurity: https ? { maxAge: 24 * 60 * 60, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
  });
}
