// Builds the web app when app/www is missing or older than anything it is built from.
import { fileURLToPath } from 'node:url';

import { angularSources, buildIfStaleOrExit } from './built-output.mjs';

const app = {
  dir: fileURLToPath(new URL('../app/', import.meta.url)),
  sources: [...angularSources, 'build.mjs', 'ngsw-config.json'],
  args: ['build.mjs'],
  what: 'the app',
};

export function ensureAppBuilt() {
  buildIfStaleOrExit(app);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuilt();
