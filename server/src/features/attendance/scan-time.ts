import { badRequest } from '../../http/errors.ts';

const minute = 60_000;
/** How old a scan that waited on a phone may be: a day covers a night without network. */
export const oldestScanMs = 24 * 60 * minute;
/** How far a phone's clock may run ahead of ours. */
export const latestScanAheadMs = 5 * minute;

// A date, a time to the minute or finer, and a zone: what `Date#toISOString` and its like write.
const isoMoment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The moment an `at` names, in milliseconds; a clear refusal for anything else. */
export function parseScanTime(text: string): number {
  const at = isoMoment.test(text.trim()) ? Date.parse(text.trim()) : Number.NaN;
  if (Number.isNaN(at)) {
    throw badRequest(`"at" must be a moment in ISO 8601 with its zone, e.g. 2027-01-02T08:17:00Z, not "${text}".`);
  }
  return at;
}

/**
 * The time a check-in is recorded with: the phone's scan time when it is believable, otherwise our
 * own. Believable is within the last day, not before `earliest` (the venue day's midnight, the
 * start of the session that sent it: no phone scanned before it was signed in) and at most a few
 * minutes ahead of us.
 */
export function recordedTime(scannedAt: number | undefined, now: number, earliest = -Infinity): number {
  if (scannedAt === undefined) return now;
  const oldest = Math.max(now - oldestScanMs, earliest);
  return scannedAt >= oldest && scannedAt <= now + latestScanAheadMs ? scannedAt : now;
}

/** Whether a tap carries the phone's scan time rather than ours. */
export function fromPhone(row: { at: number; scanned_at: number | null }): boolean {
  return row.scanned_at !== null && Number(row.scanned_at) === Number(row.at);
}

/** How the export names where a check-in's time came from. */
export type TimeSource = 'server' | 'scan' | 'server (scan time refused)';

export function timeSource(row: { at: number; scanned_at: number | null }): TimeSource {
  if (row.scanned_at === null) return 'server';
  return fromPhone(row) ? 'scan' : 'server (scan time refused)';
}
