// Builds the console and writes a brotli and a gzip copy beside each text file, as the phone app's
// build does: the server sends them as they are, so a laptop on the venue's network waits less.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from '../scripts/precompress.mjs';

const args = ['build', ...process.argv.slice(2)];
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
if (result.error) console.error(result.error.message);
if (result.status === 0) {
  // angular.json writes the browser files straight into www/; an --output-path given here puts them
  // under browser/ inside it.
  const outputArg = args.find((arg) => arg.startsWith('--output-path='));
  const outputDir = outputArg
    ? path.join(path.resolve(outputArg.slice('--output-path='.length)), 'browser')
    : fileURLToPath(new URL('./www/', import.meta.url));
  if (existsSync(outputDir)) {
    const { before, after } = precompress(outputDir);
    console.log(
      `Precompressed ${(before / 1024).toFixed(0)} kB of text files to ${(after / 1024).toFixed(0)} kB (brotli).`,
    );
  }
}
process.exit(result.status ?? 1);
