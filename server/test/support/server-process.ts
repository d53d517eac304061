import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { expect } from 'vitest';

export interface ServerProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** Everything it printed so far, both streams. */
  output: () => string;
  /** The port of the address it prints once it listens; fails the test if none comes in time. */
  port: (timeoutMs: number) => Promise<string>;
  /** The database it was started on. */
  databaseUrl: string;
  /** Removes its folder, with the database and the web root in it. */
  removeFolder: () => void;
}

/**
 * The server as a process of its own, the way a deployment starts it: on a free port, with a new
 * SQLite file and an empty web root in a folder of its own. `env` adds to or overrides that.
 */
export function spawnServer(
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string>; detached?: boolean },
): ServerProcess {
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-server-'));
  const databaseUrl = options.env['DATABASE_URL'] ?? `file:${path.join(dir, 'event.sqlite')}`;
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      WEB_ROOT: dir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const printedPort = () => /localhost:(\d+)/.exec(output)?.[1];
  return {
    child,
    output: () => output,
    databaseUrl,
    async port(timeoutMs) {
      await expect.poll(printedPort, { timeout: timeoutMs }).toBeDefined();
      return printedPort() ?? '';
    },
    removeFolder: () => rmSync(dir, { recursive: true, force: true }),
  };
}
