import type { Kysely } from 'kysely';
import { onPostgres } from '../../db/connection.ts';
import { commitBatches } from '../../lib/commit-batches.ts';
import type { Database, Direction } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { VenueClock } from '../../lib/venue-time.ts';
import type { Asker } from '../sessions/session-service.ts';
import {
  allAttendance,
  findGate,
  findScan,
  latestTapOf,
  recordAttendance,
  recordAttendances,
  type AttendanceRecord,
  type AttendanceTap,
} from './attendance-repository.ts';
import { allBarcodes, barcodesWithTaps } from './barcode-repository.ts';
import { gateIn, registeredGates } from './gate-cache.ts';
import { tapCap } from './tap-cap.ts';
import { recordedTime } from './scan-time.ts';

/** What a tap at a gate came to: recorded (where and when), or no gate has the code. */
export type TapResult =
  | {
      outcome: 'recorded';
      /** The gate's label, or its code when it has none. */
      gate: string;
      at: number;
      /** A check-in while the user was already on site: when that stay began. */
      onSiteSince?: number;
    }
  | { outcome: 'unknown gate' };

/** Where the user stands: on site since a check-in, or out since a check-out. */
export type Presence =
  { onSite: true; since: number; gate: string } | { onSite: false; checkedOutAt: number; gate: string } | undefined;

/** A recorded tap; a check-in while already on site says since when. */
function answer(gate: string, at: number, before: { direction: Direction; at: number } | undefined): TapResult {
  return before?.direction === 'in' && before.at <= at
    ? { outcome: 'recorded', gate, at, onSiteSince: before.at }
    : { outcome: 'recorded', gate, at };
}

/**
 * Taps as they are recorded. On PostgreSQL the taps that arrive while others commit are written
 * together, one commit for many: at a large event's doors each commit's wait for the disk held up
 * the ones behind it. SQLite's writer thread already commits what arrives together.
 */
function attendanceRecorder(db: Kysely<Database>): (event: AttendanceRecord) => Promise<void> {
  if (!onPostgres(db)) return (event) => recordAttendance(db, event);
  return commitBatches(
    (events) => recordAttendances(db, events),
    (event) => recordAttendance(db, event),
  );
}

export function createAttendanceService(db: Kysely<Database>, clock: Clock) {
  const takeTap = tapCap(db, clock);
  const record = attendanceRecorder(db);
  const venueClock = new VenueClock(undefined);
  return {
    /** The venue's wall clock, "08:17", for the answers. */
    clockLabel: (at: number) => venueClock.label(at),
    /**
     * Records a check-in or check-out under the registered spelling, so the exports group one gate
     * under one code. `scannedAt` is the phone's own time of a scan that waited for the network;
     * the same scan sent again is recorded once and answered as the first time.
     */
    async tap(asker: Asker, typed: string, direction: Direction, scannedAt?: number): Promise<TapResult> {
      await takeTap(asker.userId);
      if (scannedAt !== undefined) {
        const first = await findScan(db, asker.userId, direction, scannedAt);
        if (first !== undefined) {
          const before = direction === 'in' ? await latestTapOf(db, asker.userId, first.id ?? undefined) : undefined;
          return answer(first.label ?? first.barcode, first.at, before);
        }
      }
      const now = clock();
      // The gates kept for a second, or the database for a code not among them (one just registered).
      const gate = gateIn(await registeredGates(db, now), typed) ?? (await findGate(db, typed));
      if (gate === undefined) return { outcome: 'unknown gate' };
      const midnight = venueClock.midnightOf(now);
      const at = recordedTime(scannedAt, now, Math.max(midnight, asker.signedInAt));
      const before = direction === 'in' ? await latestTapOf(db, asker.userId) : undefined;
      try {
        await record({
          barcode: gate.code,
          name: asker.username,
          role: asker.role,
          user_id: asker.userId,
          direction,
          at,
          scanned_at: scannedAt ?? null,
        });
      } catch (error) {
        // A gate kept here that the tool removed a moment ago: its code names nothing now.
        if ((await findGate(db, gate.code)) === undefined) return { outcome: 'unknown gate' };
        throw error;
      }
      return answer(gate.label ?? gate.code, at, before);
    },
    async presence(asker: Asker): Promise<Presence> {
      const latest = await latestTapOf(db, asker.userId);
      if (latest === undefined) return undefined;
      const gate = latest.label ?? latest.barcode;
      return latest.direction === 'in'
        ? { onSite: true, since: latest.at, gate }
        : { onSite: false, checkedOutAt: latest.at, gate };
    },
    /** Every check-in and check-out, oldest first. */
    taps(): Promise<AttendanceTap[]> {
      return allAttendance(db);
    },
    /** The registered gates, by code. */
    gates() {
      return allBarcodes(db);
    },
    /** The registered gates with how many taps each has seen. */
    gatesWithTaps() {
      return barcodesWithTaps(db);
    },
  };
}

export type AttendanceService = ReturnType<typeof createAttendanceService>;
