// Builds the web app when app/www is missing or older than anything it is built from.
import { fileURLToPath } from 'node:url';

import { buildIfStale } from './built-output.mjs';

const app = {
  dir: fileURLToPath(new URL('../app/', import.meta.url)),
  sources: [
    'src',
    'angular.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'build.mjs',
    'ngsw-config.json',
  ],
  args: ['build.mjs'],
  what: 'the app',
};

export function ensureAppBuilt() {
  try {
    buildIfStale(app);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuilt();
