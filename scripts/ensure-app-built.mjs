// Builds the web app when app/www is missing or older than anything it is built from.
import { fileURLToPath } from 'node:url';

import { angularSources, buildIfStaleOrExit } from './built-output.mjs';

const app = {
  dir: fileURLToPath(new URL('../app/', import.meta.url)),
  // With what the server shares with its clients: the event's vocabulary and the answers' types.
  sources: [...angularSources, 'build.mjs', 'ngsw-config.json', '../server/src/shared'],
  args: ['build.mjs'],
  what: 'the app',
};

export function ensureAppBuilt() {
  buildIfStaleOrExit(app);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuilt();
