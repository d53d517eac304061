// Builds the console when console/www is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const consoleDir = fileURLToPath(new URL('./', import.meta.url));
const builtIndex = path.join(consoleDir, 'www', 'index.html');
const sources = [
  'src',
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  // The server's answers, whose types the console compiles against.
  '../server/src/features/organiser/console-api.ts',
];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

export function consoleIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(path.join(consoleDir, source)) > built);
}

export function ensureConsoleBuilt() {
  if (!consoleIsStale()) return;
  console.log('Building the console (console/www is missing or older than its sources)...');
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build'], { cwd: consoleDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The console did not build; see the messages above.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuilt();
