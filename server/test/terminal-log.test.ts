/*
 * Feeds JSON log entries through `terminalLogStream` into a sink in memory and compares the
 * readable lines that come out. The line for marked OTP messages is checked through the same sink,
 * and the LOG_FORMAT setting through `loadSettings`, with no server running.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { standOutLine, terminalLogStream } from '../src/http/terminal-log.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

/**
 * The returned `lines` array is the one the sink keeps filling, so a test may read it after each
 * write.
 */
function capture() {
  const lines: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  return { out, lines };
}

/**
 * All entries go out as one chunk, so the stream under test has to split it into lines itself.
 */
const write = (stream: Writable, entries: unknown[]) =>
  new Promise<void>((resolve) =>
    stream.write(entries.map((e) => JSON.stringify(e)).join('\n') + '\n', () => resolve()),
  );

describe("the server's log in a terminal", () => {
  it('gives one short line per answered request and the other entries by their message', async () => {
    const { out, lines } = capture();
    const stream = terminalLogStream(out);
    const time = Date.UTC(2027, 0, 2, 8, 17, 5);
    await write(stream, [
      {
        level: 30,
        time,
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/dorvanstatuses/checkIn' },
        msg: 'incoming request',
      },
      { level: 30, time, reqId: 'req-2', req: { method: 'POST', url: '/api/users' }, msg: 'incoming request' },
      { level: 30, time, reqId: 'req-2', res: { statusCode: 400 }, responseTime: 2.4, msg: 'request completed' },
      { level: 30, time, reqId: 'req-1', res: { statusCode: 200 }, responseTime: 11.6, msg: 'request completed' },
      { level: 40, time, msg: 'database busy' },
      { level: 50, time, msg: 'request failed', err: { message: 'boom' } },
    ]);
    // Nothing awaits this write, so the text must reach `lines` before the call returns.
    stream.write('not a log entry\n');
    // The venue's clock (the machine's zone here, no VENUE_TIMEZONE being set).
    const clock = new Date(time).toTimeString().slice(0, 8);
    // The two 'incoming request' entries print nothing, but lend their method and URL to the
    // completion with the same `reqId`. Lines therefore follow completion, req-2 first, and 2.4
    // and 11.6 round to 2 and 12 ms.
    expect(lines).toEqual([
      `${clock} POST /api/users 400 2 ms`,
      `${clock} GET  /api/dorvanstatuses/checkIn 200 12 ms`,
      `${clock} warn database busy`,
      `${clock} error request failed: boom`,
      'not a log entry',
    ]);
  });

  it('sets the OTP lines apart', () => {
    const { out, lines } = capture();
    standOutLine(out)('OTP for 0012345678: 123456');
    expect(lines).toEqual(['  >>> OTP for 0012345678: 123456 <<<']);
  });

  // The second row shows that the value is read without regard to case.
  it.each([
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ LOG_FORMAT: 'PRETTY' }, 'pretty'],
  ] as const)('LOG_FORMAT %j is %s', (env, format) => {
    expect(loadSettings(env).logFormat).toBe(format);
  });

  it('refuses another LOG_FORMAT', () => {
    expect(() => loadSettings({ LOG_FORMAT: 'xml' })).toThrow(SettingsError);
  });
});
