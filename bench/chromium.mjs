import { execSync } from 'node:child_process';

/** Chromium from CHROME_PATH or the PATH; benchmarks never download a browser. */
export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
    } catch {
      // next
    }
  }
  throw new Error('Benchmarks need Chromium: install it (apt-get install chromium) or set CHROME_PATH.');
}
