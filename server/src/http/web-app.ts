import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notBuiltPage = `<!doctype html><meta charset="utf-8"><title>Quendara</title>
<p>The web app has not been built yet. Run <code>npm run build</code> at the repository root
(or <code>npm start</code>, which builds it), then reload this page. The API is up under /api/.</p>`;

// Some mime tables lack these, and browsers refuse wasm streaming or manifests otherwise.
const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// The page and the service worker's own files must be revalidated on every load, or a phone
// keeps an old app after the event's server was updated.
const alwaysRevalidated = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

// The build names its bundles with a content hash (main-JQLDDEFL.js): a new build means new names.
const contentHashed = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath);
  if (!alwaysRevalidated.has(name) && contentHashed.test(name)) return 'public, max-age=31536000, immutable';
  // Everything else (icons, the reader's wasm) may be kept, but is checked first: a 304 is cheap.
  return 'no-cache';
}

/** Serves the built app; unknown non-API paths get index.html so that client routes load. */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const hasRoot = fs.existsSync(webRoot) && fs.statSync(webRoot).isDirectory();
  if (hasRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      // Never .env, .git or an editor's leftovers, even if someone copies them into the web root.
      dotfiles: 'deny',
      // Its own header (public, max-age=0) would replace the one set below.
      cacheControl: false,
      setHeaders(res, filePath) {
        const type = contentTypes[path.extname(filePath)];
        if (type !== undefined) res.setHeader('content-type', type);
        res.setHeader('cache-control', cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname === '/api' || pathname.startsWith('/api/') || !['GET', 'HEAD'].includes(request.method)) {
      return reply.status(404).send({ error: `There is no ${request.method} ${pathname}.` });
    }
    if (hasRoot && fs.existsSync(path.join(webRoot, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (request.headers.accept?.includes('text/html')) {
      return reply.status(503).type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return reply
      .status(503)
      .send({ error: 'The web app has not been built yet: run npm run build at the repository root.' });
  });
}
