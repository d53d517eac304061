// Builds the web app; BASE_URL (for native builds or a server elsewhere) is fixed into the bundle here.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { precompressBuild } from '../scripts/precompress.mjs';

const baseUrl = process.env.BASE_URL ?? '';
if (baseUrl && !/^https?:\/\/.+\/$/.test(baseUrl)) {
  console.error(
    `BASE_URL must be an http(s) address ending in a slash, e.g. https://10.0.0.5:3000/api/ (got "${baseUrl}")`,
  );
  process.exit(1);
}
// The barcode reader's WebAssembly ships with the app (never from a CDN); the workspace keeps
// packages outside app/, where the build may not read assets, so it is copied in first.
const require = createRequire(import.meta.url);
const wasmDir = new URL('./src/assets/wasm/', import.meta.url);
mkdirSync(wasmDir, { recursive: true });
copyFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'), new URL('zxing_reader.wasm', wasmDir));

const args = ['build', `--define=QUENDARA_BASE_URL=${JSON.stringify(baseUrl)}`, ...process.argv.slice(2)];
const ng = require.resolve('@angular/cli/bin/ng.js');
// Merged chunks: esbuild alone splits the first download into a dozen small files, which a phone
// finds only as each one that imports the next arrives (one round trip per level).
const result = spawnSync(process.execPath, [ng, ...args], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.error) console.error(result.error.message);
if (result.status === 0) {
  precompressBuild(args, new URL('./www/', import.meta.url));
  // Which API address this build has in it, so that `npm start` never serves a native build's
  // (whose sign-ins would go to that address) to the phones of another server. A dotfile: not served.
  // A build put elsewhere (--output-path, as the benches do) leaves www/ as it was.
  if (!args.some((arg) => arg.startsWith('--output-path'))) {
    writeFileSync(new URL('./www/.base-url', import.meta.url), baseUrl);
  }
}
process.exit(result.status ?? 1);
