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

// The build names its bundles with a content hash (main-JQLDDEFL.js, chunk-2DdnWxkB.js): a new build
// means new names.
const contentHashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

// The build writes a brotli and a gzip copy next to each text file; they share its headers.
const compressedCopy = /\.(br|gz)$/;

function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(compressedCopy, '');
  if (!alwaysRevalidated.has(name) && contentHashed.test(name)) return 'public, max-age=31536000, immutable';
  // Everything else (icons, the reader's wasm) may be kept, but is checked first: a 304 is cheap.
  return 'no-cache';
}

const copyExtensions = { br: '.br', gzip: '.gz' } as const;

function modifiedAt(file: string): number | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The encodings whose copy of the file behind `pathname` is older than the file: someone changed
 * the file after the build (an edited index.html, a copied-in ngsw.json), and the copy would undo it.
 */
function staleEncodings(webRoot: string, pathname: string): string[] {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return [];
  }
  const asked = path.join(webRoot, decoded.endsWith('/') ? `${decoded}index.html` : decoded);
  if (!asked.startsWith(webRoot + path.sep)) return [];
  // A client route is answered with the page.
  const file = modifiedAt(asked) === undefined ? path.join(webRoot, 'index.html') : asked;
  const fileTime = modifiedAt(file);
  if (fileTime === undefined) return [];
  return Object.entries(copyExtensions)
    .filter(([, extension]) => {
      const copyTime = modifiedAt(file + extension);
      return copyTime !== undefined && copyTime < fileTime;
    })
    .map(([encoding]) => encoding);
}

/** Accept-Encoding without the named encodings. */
function withoutEncodings(acceptEncoding: string, left: string[]): string {
  return acceptEncoding
    .split(',')
    .filter((token) => !left.includes(token.split(';')[0]?.trim().toLowerCase() ?? ''))
    .join(',');
}

const pathOf = (url: string): string => url.split('?')[0] ?? '/';
const isApiPath = (pathname: string): boolean => pathname === '/api' || pathname.startsWith('/api/');

/** A file's address has an extension in its last segment; a screen's address never has one. */
function asksForAFile(pathname: string, accept: string | undefined): boolean {
  if (accept?.includes('text/html')) return false;
  return path.posix.extname(pathname) !== '';
}

/**
 * Serves the built app, each text file precompressed when the browser takes brotli or gzip.
 * Navigations to unknown paths get index.html so that client routes load; an unknown file gets 404,
 * so that a missing picture or robots.txt is not answered with the app's page.
 */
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
      // Picks file.br or file.gz by Accept-Encoding, and the file itself when neither exists.
      preCompressed: true,
      setHeaders(res, filePath) {
        const type = contentTypes[path.extname(filePath.replace(compressedCopy, ''))];
        if (type !== undefined) res.setHeader('content-type', type);
        res.setHeader('cache-control', cacheControlFor(filePath));
      },
    });
  }

  if (hasRoot) {
    const root = path.resolve(webRoot);
    app.addHook('onRequest', async (request) => {
      const acceptEncoding = request.headers['accept-encoding'];
      const pathname = pathOf(request.url);
      if (!acceptEncoding || isApiPath(pathname) || !['GET', 'HEAD'].includes(request.method)) return;
      const stale = staleEncodings(root, pathname);
      if (stale.length) request.headers['accept-encoding'] = withoutEncodings(acceptEncoding, stale);
    });
  }

  // A cache between the phone and the server must not hand brotli to a browser without it. Added
  // to what CORS put there (Origin), as a header set on the raw response would be replaced by it.
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(pathOf(request.url))) return;
    const vary = String(reply.getHeader('vary') ?? '');
    const names = vary.split(',').map((name) => name.trim().toLowerCase());
    if (!names.includes('accept-encoding')) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = pathOf(request.url);
    if (isApiPath(pathname) || !['GET', 'HEAD'].includes(request.method)) {
      return reply.status(404).send({ error: `There is no ${request.method} ${pathname}.` });
    }
    if (asksForAFile(pathname, request.headers.accept)) {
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
