/*
 * Runs the organiser's command through npm as a child process and checks what arrives at the other
 * end of its pipes. Both tests work on the database of one `EventServer`, started once for the
 * file, and the `npm` helper collects output and exit code. One test reads everything, the other
 * closes the pipe early.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventServer } from '@quendara/testkit/event-server';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `code` is null when a signal ended the process, so expecting 0 also rules that out.
 */
interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * `npm <args>` from the repository's root, as the README shows it. With `firstLineOnly`, the
 * reader closes the pipe after the first line, as `| head -1` does.
 */
function npm(args: string[], env: Record<string, string>, firstLineOnly = false): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // A chunk may hold more than the first line, so `stdout` can end in the middle of a later
      // one; callers must cut it at the first newline.
      if (firstLineOnly && stdout.includes('\n')) child.stdout.destroy();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the output streams have closed, whereas 'exit' may come while text is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the organiser’s tool in a pipe', () => {
  let server: EventServer;
  beforeAll(async () => {
    server = await EventServer.start();
  }, 60_000);
  afterAll(async () => {
    await server.stop();
  });

  // Without `-s`, npm prints its own lines about the script to stdout, and these would break the
  // parsing.
  it('prints nothing but JSON lines with --json through npm run -s', { timeout: 60_000 }, async () => {
    const env = { DATABASE_URL: server.env.DATABASE_URL ?? '' };
    const added = await npm(['run', '-s', 'event', '--', 'investor', 'add', 'zed', '--json'], env);
    expect(added.code).toBe(0);
    const lines = added.stdout.split('\n').filter((line) => line !== '');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({ username: 'zed', code: expect.any(String) });

    const stats = await npm(
      [
        'run',
        '-s',
        'event',
        '--',
        'meetings',
        'plan',
        '--start',
        '14:00',
        '--end',
        '15:00',
        '--slot',
        '15',
        '--tables',
        '2',
        '--json',
      ],
      env,
    );
    expect(stats.code).toBe(0);
    // Parsing the whole of stdout fails if anything but one JSON value is printed. Nobody has
    // voted, so there is no match to place.
    expect(JSON.parse(stats.stdout)).toMatchObject({ matches: 0, placed: 0, stayed: 0 });
  });

  it('ends quietly when the reader closes the pipe early', { timeout: 60_000 }, async () => {
    const file = path.join(server.dir, 'many.csv');
    // The rows run from pipe-0 to pipe-2999 with the phone left empty.
    const rows = Array.from({ length: 3000 }, (_, i) => `pipe-${i},,pipe${i}@example.org`);
    writeFileSync(file, ['username,phone,email', ...rows].join('\n') + '\n');
    const ended = await npm(
      ['run', '-s', 'event', '--', 'investor', 'import', file, '--json'],
      { DATABASE_URL: server.env.DATABASE_URL ?? '' },
      true,
    );
    expect(JSON.parse(ended.stdout.split('\n')[0] ?? '')).toMatchObject({ username: 'pipe-0' });
    // The 'at ' alternative catches the lines of a stack trace.
    expect(ended.stderr).not.toMatch(/EPIPE|Error|at /);
    expect(ended.code).toBe(0);
  });
});
