// Builds the console when console/www is missing or older than anything it is built from.
import { fileURLToPath } from 'node:url';

import { angularSources, buildIfStaleOrExit } from '../scripts/built-output.mjs';

const consoleBuild = {
  dir: fileURLToPath(new URL('./', import.meta.url)),
  // With the server's answers, whose types the console compiles against, and the event's vocabulary.
  sources: [...angularSources, 'build.mjs', '../server/src/shared'],
  args: ['build.mjs'],
  what: 'the console',
};

export function ensureConsoleBuilt() {
  buildIfStaleOrExit(consoleBuild);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuilt();
