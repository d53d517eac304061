/** One window of the event day on the venue's clock, both ends "HH:MM" (24-hour). */
export interface TimeWindow {
  from: string;
  until: string;
}

/** "10:00-12:30;14:00-16:00" → its windows; a part that is not such a range is left out. */
export function windowsOf(text: string | null | undefined): TimeWindow[] {
  return (text ?? '')
    .split(';')
    .map((part) => /^\s*(\d{1,2}:\d{2})\s*[-–]\s*(\d{1,2}:\d{2})\s*$/.exec(part))
    .filter((found): found is RegExpExecArray => found !== null)
    .map((found) => ({ from: twoDigitHour(found[1]!), until: twoDigitHour(found[2]!) }));
}

/** The windows as the server takes them; none is "" (there all day). */
export function windowsText(windows: readonly TimeWindow[]): string {
  return windows.map((window) => `${window.from}-${window.until}`).join(';');
}

/** "10:00–12:30, 14:00–16:00", or "all day" without a window. */
export function windowsLine(windows: readonly TimeWindow[]): string {
  return windows.length === 0 ? 'all day' : windows.map((window) => `${window.from}–${window.until}`).join(', ');
}

/** A new window after the last one: an hour from its end; 09:00–17:00 for the first. */
export function nextWindow(windows: readonly TimeWindow[]): TimeWindow {
  const last = windows.at(-1);
  if (!last) return { from: '09:00', until: '17:00' };
  const from = Math.min(minutesOf(last.until) + 60, 22 * 60);
  return { from: clock(from), until: clock(Math.min(from + 60, 23 * 60 + 59)) };
}

/** "HH:MM" of a picker's value: a time ("10:30") or a date and time ("2027-01-03T10:30:00"). */
export function clockOfPicked(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const found = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  return found ? `${found[1]}:${found[2]}` : undefined;
}

function twoDigitHour(time: string): string {
  return time.padStart(5, '0');
}

function minutesOf(time: string): number {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
