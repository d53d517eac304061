import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../../settings.ts';

/** Where `npm run build` puts the console. */
export const consoleRoot = path.join(repoRoot, 'console', 'www');

const notBuiltPage = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Organiser's console</title>
<p>The organiser's console has not been built yet. Run <code>npm run build</code> at the repository root,
then reload this page.</p></html>`;

// Bundles carry a content hash in their name (main-JQLDDEFL.js); the page itself must be checked each time.
const contentHashed = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
// The build writes a brotli and a gzip copy beside each text file; they share its headers.
const compressedCopy = /\.(br|gz)$/;

/**
 * The console's own files at /organiser/, and its page for every other path under it, so that
 * a reload on /organiser/investors stays in the console (the phone app answers everywhere else).
 */
export async function serveConsole(app: FastifyInstance, root: string = consoleRoot): Promise<void> {
  const page = path.join(root, 'index.html');
  // The sign-in link may carry its key: the page keeps the query, the log never sees it.
  app.get('/organiser', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/organiser/${query === -1 ? '' : request.url.slice(query)}`);
  });
  await app.register(
    async (scope) => {
      if (!fs.existsSync(page)) {
        // Checked at start, like the phone app: building later needs a restart to be served.
        scope.get('/*', async (_request, reply) =>
          reply.status(503).type('text/html; charset=utf-8').send(notBuiltPage),
        );
        return;
      }
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: 'index.html',
        dotfiles: 'deny',
        cacheControl: false,
        // Picks file.br or file.gz by Accept-Encoding, and the file itself when neither exists.
        preCompressed: true,
        setHeaders(res, filePath) {
          const name = path.basename(filePath).replace(compressedCopy, '');
          res.setHeader('cache-control', contentHashed.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
          // A cache between the laptop and the server must not hand brotli to a browser without it.
          res.setHeader('vary', 'Accept-Encoding');
        },
      });
      // A path that is no file of the console is one of its pages.
      scope.setNotFoundHandler(async (request, reply) => {
        if (!['GET', 'HEAD'].includes(request.method)) {
          return reply.status(404).send({ error: `There is no ${request.method} ${request.url.split('?')[0]}.` });
        }
        const html = await fs.promises.readFile(page, 'utf8');
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
      });
    },
    { prefix: '/organiser' },
  );
}
