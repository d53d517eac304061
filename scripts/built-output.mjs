// Whether a build output is missing or older than anything it is built from, and building it then.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What every Angular workspace folder builds from, relative to that folder. */
export const angularSources = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

/** `dir`'s build is stale when `www/index.html` is missing or any of `sources` (relative to `dir`) is newer. */
export function isStale(dir, sources) {
  const builtIndex = path.join(dir, 'www', 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(path.join(dir, source)) > built);
}

/**
 * Runs `args` with this Node in `dir` when the build is stale, or when `otherBuild` says why the
 * build there is not the one wanted; throws when the build fails.
 */
export function buildIfStale({ dir, sources, args, what, otherBuild }) {
  const other = otherBuild?.();
  if (other === undefined && !isStale(dir, sources)) return;
  console.log(`Building ${what} (${other ?? 'its www is missing or older than its sources'})...`);
  const result = spawnSync(process.execPath, args, { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${what} did not build; see the messages above.`);
}

/** `buildIfStale` for the command line: a failed build ends the process with its message. */
export function buildIfStaleOrExit(build) {
  try {
    buildIfStale(build);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
