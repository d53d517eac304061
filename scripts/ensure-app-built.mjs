// Builds the web app when app/www is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const builtIndex = path.join(appDir, 'www', 'index.html');
const sources = [
  'src',
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'build.mjs',
  'ngsw-config.json',
];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

export function appIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(path.join(appDir, source)) > built);
}

export function ensureAppBuilt() {
  if (!appIsStale()) return;
  console.log('Building the app (app/www is missing or older than its sources)...');
  const result = spawnSync(process.execPath, ['build.mjs'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuilt();
