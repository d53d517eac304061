/*
 * Checks when an existing build cannot be reused because it was made for a different BASE_URL, and
 * the reason given. The table pairs the address stamped in the build with the one wanted now.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtForAnotherServer } from '../../scripts/ensure-app-built.mjs';

describe('npm start and a build made for a native app', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // Makes a folder with a www/.base-url stamp. An empty string writes an empty stamp; undefined
  // writes no file.
  const appWith = (stamp: string | undefined) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendara-build-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'www'));
    if (stamp !== undefined) writeFileSync(path.join(dir, 'www', '.base-url'), stamp);
    return dir;
  };
  const native = 'https://192.168.1.20:3000/api/';

  it.each([
    ['a web build, started without BASE_URL', '', '', undefined],
    ['a build from before builds were stamped', undefined, '', undefined],
    ['the same native build again', native, native, undefined],
    ['a native build, started without BASE_URL', native, '', `it was built with BASE_URL=${native}, for a native app`],
    [
      'a web build, started with BASE_URL',
      '',
      native,
      `it was built for this page's own address, and BASE_URL is ${native}`,
    ],
  ])('%s: builds again when it must, and says why', (_case, stamp, wanted, reason) => {
    // undefined means the build can stay; otherwise the exact sentence must match.
    expect(builtForAnotherServer(wanted, appWith(stamp))).toBe(reason);
  });
});
