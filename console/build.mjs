// Builds the console and writes a brotli and a gzip copy beside each text file, as the phone app's
// build does: the server sends them as they are, so a laptop on the venue's network waits less.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { precompressBuild } from '../scripts/precompress.mjs';

const args = ['build', ...process.argv.slice(2)];
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
if (result.error) console.error(result.error.message);
if (result.status === 0) precompressBuild(args, new URL('./www/', import.meta.url));
process.exit(result.status ?? 1);
