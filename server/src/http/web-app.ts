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

/** Serves the built app; unknown non-API paths get index.html so that client routes load. */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const hasRoot = fs.existsSync(webRoot) && fs.statSync(webRoot).isDirectory();
  if (hasRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      setHeaders(res, filePath) {
        const type = contentTypes[path.extname(filePath)];
        if (type !== undefined) res.setHeader('content-type', type);
        if (path.basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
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
