/*
 * Drives `shutdownOnce` under fake timers through a close that succeeds, one that fails and one
 * that hangs. Log lines and exit codes are collected in arrays in place of really ending the
 * process, so a test can count the exits as well as read their codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shutdownOnce } from '../src/serving/serve.ts';

describe('stopping the server on a signal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function stopping(close: () => Promise<void>) {
    const lines: string[] = [];
    const exits: number[] = [];
    const shutdown = shutdownOnce(close, (line) => lines.push(line), {
      graceMs: 10_000,
      exit: (code) => exits.push(code),
    });
    return { shutdown, lines, exits };
  }

  it.each([
    ['closes cleanly', () => Promise.resolve(), [0], 'SIGTERM received; closing'],
    ['fails to close', () => Promise.reject(new Error('pool gone')), [1], 'shutdown failed: pool gone'],
    ['never finishes closing', () => new Promise<void>(() => {}), [1], 'still closing after 10 s; stopping anyway'],
  ])('a server that %s ends with the right code, once', async (_case, close, codes, lastLine) => {
    const { shutdown, lines, exits } = stopping(close);
    shutdown('SIGTERM');
    // A second signal during the shutdown must add neither another closing line nor another exit
    // code.
    shutdown('SIGINT');
    // The two steps add up to 69,999 ms, far past the 10,000 ms of grace, so a timer left running
    // after a finished close would show up as an extra exit.
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(exits).toEqual(codes);
    expect(lines.at(-1)).toBe(lastLine);
    expect(lines.filter((line) => line.endsWith('received; closing'))).toEqual(['SIGTERM received; closing']);
  });

  it('waits the whole grace time for a slow close', async () => {
    let finish = () => {};
    const { shutdown, exits } = stopping(() => new Promise<void>((resolve) => (finish = resolve)));
    shutdown('SIGTERM');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(exits).toEqual([]);
    finish();
    // Advancing by nothing still lets pending promise callbacks run, which is how the resolved
    // close reaches `exit`.
    await vi.advanceTimersByTimeAsync(0);
    expect(exits).toEqual([0]);
  });
});
