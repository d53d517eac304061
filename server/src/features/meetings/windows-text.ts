import { formatClockTime, parseClockTime } from '../../lib/venue-time.ts';

/** A window in minutes after midnight, venue time. */
export interface ClockWindow {
  from: number;
  to: number;
}

/** A bad window; the message names it and is fit to show as it is. */
export class WindowsError extends Error {
  override name = 'WindowsError';
}

/**
 * "10:00-12:30;14:00-16:00" → windows sorted by start. Throws WindowsError naming the window that
 * is not a range of two 24-hour times, ends before it starts, or overlaps another.
 */
export function parseWindows(text: string): ClockWindow[] {
  const parts = text.split(';').map((part) => part.trim());
  if (parts.every((part) => part === '')) throw new WindowsError('Give at least one window like 10:00-12:30.');
  const windows = parts
    .filter((part) => part !== '')
    .map((part) => {
      const found = /^([^-–]+?)\s*[-–]\s*([^-–]+)$/.exec(part);
      const from = found?.[1] === undefined ? undefined : parseClockTime(found[1]);
      const to = found?.[2] === undefined ? undefined : parseClockTime(found[2]);
      if (from === undefined || to === undefined) {
        throw new WindowsError(`The window "${part}" is not a range of times like 10:00-12:30.`);
      }
      if (to <= from) throw new WindowsError(`The window "${part}" must end after it starts.`);
      return { from, to, text: part };
    })
    .sort((a, b) => a.from - b.from);
  for (let i = 1; i < windows.length; i++) {
    const [before, after] = [windows[i - 1]!, windows[i]!];
    if (after.from < before.to) throw new WindowsError(`The windows "${before.text}" and "${after.text}" overlap.`);
  }
  return windows.map(({ from, to }) => ({ from, to }));
}

export function formatWindows(windows: readonly ClockWindow[]): string {
  return windows.map((window) => `${formatClockTime(window.from)}-${formatClockTime(window.to)}`).join(';');
}
