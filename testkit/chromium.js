// The Chromium the journeys, the benchmarks and the picture scripts drive: the one installed on
// this machine, never a download.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROME_PATH, else the first of the usual names on the PATH. */
export function findChromium() {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!runnable(configured)) throw new Error(`CHROME_PATH names ${configured}, which is not an executable`);
    return configured;
  }
  const dirs = (process.env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (runnable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium is needed. Install it (Debian/Ubuntu: apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

/** @param {string} file */
function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Flags for a quiet, touch-driven headless run on a closed network. Chromium's sandbox cannot start
 * as root (a container's usual user), so only then is it turned off.
 */
export const chromiumArgs = [
  '--disable-features=OverscrollHistoryNavigation',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
