import { wallClockFormat } from '../features/meetings/venue-time.ts';

/**
 * A moment as the venue's clock showed it, with its offset: `2026-03-14T10:05:00+01:00`. The
 * offset keeps the text exact across a change to summer time and for readers elsewhere.
 */
export function localIsoTime(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of wallClockFormat(timeZone).formatToParts(ms)) parts[type] = value;
  // "GMT+05:30", or just "GMT" at offset zero.
  const offset = (parts.timeZoneName ?? 'GMT').replace('GMT', '') || '+00:00';
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}

/** A span of time as hours and minutes, `7:05`, which spreadsheets read as a duration. */
export function hoursAndMinutes(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
