import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { spawnServer } from './support/server-process.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

async function answers(port: string): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } });
    return response.ok;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each([
    // What a service manager or `kill` does: the signal reaches npm alone, not the shell's children.
    ['SIGTERM to npm', (npm: number) => process.kill(npm, 'SIGTERM')],
    // Ctrl-C in a terminal: every process of the foreground group gets SIGINT.
    ['Ctrl-C', (npm: number) => process.kill(-npm, 'SIGINT')],
  ])('stops the server on %s', { timeout: 60_000 }, async (_case, signal) => {
    // Its own process group, so that the test can end every process it started and no other.
    const server = spawnServer('npm', ['start', '--', '--no-demo'], {
      cwd: repoRoot,
      env: { HOST: '127.0.0.1', WORKERS: '1' },
      detached: true,
    });
    const pid = server.child.pid;
    if (pid === undefined) throw new Error('npm did not start');
    try {
      const port = await server.port(40_000);
      expect(await answers(port)).toBe(true);

      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      signal(pid);
      await exited;
      await expect.poll(() => answers(port), { timeout: 15_000 }).toBe(false);
      // Nothing of the group is left: the shell, the start script and the server are all gone.
      await expect
        .poll(
          () => {
            try {
              process.kill(-pid, 0);
              return true;
            } catch {
              return false;
            }
          },
          { timeout: 15_000 },
        )
        .toBe(false);
    } finally {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      server.removeFolder();
    }
  });
});
