// Writes file.br and file.gz next to each text file of a build, for the server to send as they are.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures and fonts are compressed already; the reader's wasm shrinks by about two thirds.
const compressible = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.wasm']);

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every text file under `dir`; returns the bytes before and after brotli. */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const file of filesUnder(dir)) {
    if (!compressible.has(path.extname(file))) continue;
    const content = readFileSync(file);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    // A copy that is no smaller is left out: the server then sends the file itself.
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
    before += content.length;
    after += Math.min(brotli.length, content.length);
  }
  return { before, after };
}

/**
 * After an Angular build with `args`: compresses what it wrote. angular.json writes the browser files
 * straight into `defaultOutput`; an --output-path among the args puts them under browser/ inside it.
 */
export function precompressBuild(args, defaultOutput) {
  const outputArg = args.find((arg) => arg.startsWith('--output-path='));
  const outputDir = outputArg
    ? path.join(path.resolve(outputArg.slice('--output-path='.length)), 'browser')
    : fileURLToPath(defaultOutput);
  if (!existsSync(outputDir)) return;
  const { before, after } = precompress(outputDir);
  console.log(
    `Precompressed ${(before / 1024).toFixed(0)} kB of text files to ${(after / 1024).toFixed(0)} kB (brotli).`,
  );
}
