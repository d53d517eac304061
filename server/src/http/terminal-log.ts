import { Writable } from 'node:stream';
import { styleText } from 'node:util';
import { localIsoTime, venueTimeZone } from '../lib/venue-time.ts';

type Style = Parameters<typeof styleText>[0];

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string | number;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};
// A request whose answer never came is forgotten once this many others are open.
const openRequestLimit = 10_000;

/** "08:17:05" on the venue's clock, as every other time the organiser reads. */
const clockTime = (time: number | undefined) => localIsoTime(time ?? Date.now(), venueTimeZone()).slice(11, 19);

/**
 * The server's log for a person at a terminal: one short line per answered request (its method,
 * route, status and time) and the other entries by their message; the JSON lines stay for machines
 * (LOG_FORMAT=json). A line that is not an entry of ours goes through as it came.
 */
export function terminalLogStream(out: NodeJS.WritableStream & { isTTY?: boolean }): Writable {
  const colour = out.isTTY === true && process.env['NO_COLOR'] === undefined;
  const paint = (style: Style, text: string) => (colour ? styleText(style, text) : text);
  const open = new Map<string | number, { method: string; url: string }>();

  const format = (entry: LogEntry): string | undefined => {
    const time = paint('dim', clockTime(entry.time));
    if (entry.req !== undefined && entry.reqId !== undefined && entry.res === undefined) {
      if (open.size >= openRequestLimit) open.clear();
      open.set(entry.reqId, { method: entry.req.method ?? '?', url: entry.req.url ?? '?' });
      return undefined;
    }
    if (entry.res !== undefined && entry.reqId !== undefined) {
      const request = open.get(entry.reqId) ?? { method: '?', url: '?' };
      open.delete(entry.reqId);
      const status = entry.res.statusCode ?? 0;
      const statusText = paint(status >= 500 ? 'red' : status >= 400 ? 'yellow' : 'green', String(status));
      const ms = entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`;
      return `${time} ${request.method.padEnd(4)} ${request.url} ${statusText}${ms}`;
    }
    const level = levelNames[entry.level ?? 30] ?? 'info';
    const label = level === 'info' ? '' : `${paint(level === 'warn' ? 'yellow' : 'red', level)} `;
    const error = entry.err?.message === undefined ? '' : `: ${entry.err.message}`;
    return `${time} ${label}${entry.msg ?? ''}${error}`;
  };

  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const raw of chunk.toString('utf8').split('\n')) {
        if (raw.trim() === '') continue;
        let line: string | undefined = raw;
        try {
          line = format(JSON.parse(raw) as LogEntry);
        } catch {
          // Not JSON: printed unchanged.
        }
        if (line !== undefined) out.write(`${line}\n`);
      }
      done();
    },
  });
}

/** A one-time password printed for the organiser to read out: set apart from the request lines. */
export function standOutLine(out: NodeJS.WritableStream & { isTTY?: boolean }): (line: string) => void {
  const colour = out.isTTY === true && process.env['NO_COLOR'] === undefined;
  return (line) => out.write(`\n  ${colour ? styleText(['bold', 'inverse'], ` ${line} `) : `>>> ${line} <<<`}\n\n`);
}
