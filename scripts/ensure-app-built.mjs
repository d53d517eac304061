// Builds the web app when app/www is missing or older than anything it is built from.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { angularSources, buildIfStaleOrExit } from './built-output.mjs';

const app = {
  dir: fileURLToPath(new URL('../app/', import.meta.url)),
  // With what the server shares with its clients: the event's vocabulary and the answers' types.
  sources: [...angularSources, 'build.mjs', 'ngsw-config.json', '../server/src/shared'],
  args: ['build.mjs'],
  what: 'the app',
  otherBuild: () => builtForAnotherServer(process.env.BASE_URL ?? ''),
};

/**
 * Why app/www is not the build this start wants: one made with another BASE_URL (a native app's,
 * pointing at one venue's server) would send every sign-in there. A build from before builds
 * said their BASE_URL is taken as the web one.
 */
export function builtForAnotherServer(wanted, dir = app.dir) {
  const stamp = path.join(dir, 'www', '.base-url');
  const built = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (built === wanted) return undefined;
  return built === ''
    ? `it was built for this page's own address, and BASE_URL is ${wanted}`
    : `it was built with BASE_URL=${built}, for a native app`;
}

export function ensureAppBuilt() {
  buildIfStaleOrExit(app);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuilt();
