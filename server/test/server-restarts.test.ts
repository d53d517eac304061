import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '@quendara/testkit/event-server';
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

/** The event server's process among the processes of a group (npm, its shell, the start script). */
function serverPids(group: number): number[] {
  const listing = execFileSync('ps', ['-o', 'pid=,args=', '-g', String(group)], { encoding: 'utf8' });
  return listing
    .split('\n')
    .filter((line) => line.includes('src/main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

describe('npm start with one server process', () => {
  it('starts the server again when it dies, and says so', { timeout: 90_000 }, async () => {
    const server = spawnServer('npm', ['start', '--', '--no-demo'], {
      cwd: repoRoot,
      // A port of its own: the restarted server must come back where phones look for it.
      env: { HOST: '127.0.0.1', WORKERS: '1', PORT: String(await freePort()) },
      detached: true,
    });
    const group = server.child.pid;
    if (group === undefined) throw new Error('npm did not start');
    try {
      const port = await server.port(40_000);
      const [first] = serverPids(group);
      expect(first).toBeDefined();

      // Twice: the second death waits longer than the first.
      for (const wait of ['1 s', '2 s']) {
        const [pid = 0] = serverPids(group);
        process.kill(pid, 'SIGKILL');
        await expect.poll(() => server.output(), { timeout: 10_000 }).toContain(`starting it again in ${wait}`);
        await expect.poll(() => answers(port), { timeout: 30_000, interval: 200 }).toBe(true);
        expect(serverPids(group)).not.toContain(pid);
      }
      expect(server.output()).toMatch(/The server process ended \(SIGKILL\)/);

      // A stop is still a stop: no restart after it.
      process.kill(group, 'SIGTERM');
      await new Promise((resolve) => server.child.once('exit', resolve));
      await expect.poll(() => answers(port), { timeout: 15_000 }).toBe(false);
      expect(server.output().match(/starting it again/g)).toHaveLength(2);
    } finally {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Already gone.
      }
      server.removeFolder();
    }
  });
});
