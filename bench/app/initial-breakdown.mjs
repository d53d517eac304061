// What the first download holds, by package, from the build's esbuild metafile (ng build --stats-json).
import { readFileSync } from 'node:fs';

/** The output files a first visit loads: the entry scripts and whatever they import statically. */
function initialOutputs(outputs) {
  const pending = Object.keys(outputs).filter(
    (file) => file.endsWith('.js') && /^(src\/main\.ts|angular:polyfills)/.test(outputs[file].entryPoint ?? ''),
  );
  const seen = new Set();
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file].imports ?? [])
      if (imported.kind === 'import-statement' && outputs[imported.path]) pending.push(imported.path);
  }
  return seen;
}

/** A package's name, or the app's own folder under src/. */
function ownerOf(input) {
  const inPackage = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  return input.replace(/^.*?src\//, 'src/').replace(/\/[^/]+$/, '');
}

/**
 * An output's bytes by input. Where the build merged chunks after esbuild, the metafile shares
 * each output out by the inputs' sizes before the final minification: scaled to what was written.
 */
function inputBytes(output) {
  const inputs = Object.entries(output.inputs);
  const total = inputs.reduce((sum, [, { bytesInOutput }]) => sum + bytesInOutput, 0);
  const scale = total > output.bytes ? output.bytes / total : 1;
  return inputs.map(([input, { bytesInOutput }]) => [input, bytesInOutput * scale]);
}

/** Minified bytes of the first download, by owner, largest first. */
export function initialBreakdown(statsFile) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const bytes = new Map();
  for (const file of initialOutputs(outputs))
    for (const [input, size] of inputBytes(outputs[file]))
      bytes.set(ownerOf(input), (bytes.get(ownerOf(input)) ?? 0) + size);
  return [...bytes]
    .sort((a, b) => b[1] - a[1])
    .map(([owner, size]) => ({ owner, kB: Number((size / 1024).toFixed(1)) }));
}

/** Minified bytes by input file, for a look at one package. */
export function initialInputs(statsFile, ownerPattern) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const rows = [];
  for (const file of initialOutputs(outputs))
    for (const [input, size] of inputBytes(outputs[file]))
      if (ownerPattern.test(input)) rows.push([input, Math.round(size)]);
  return rows.sort((a, b) => b[1] - a[1]);
}
