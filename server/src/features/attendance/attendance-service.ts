import type { Kysely } from 'kysely';
import type { Database, Direction } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import type { Asker } from '../sessions/session-service.ts';
import { allAttendance, findGateCode, recordAttendance, type AttendanceTap } from './attendance-repository.ts';
import { allBarcodes, barcodesWithTaps } from './barcode-repository.ts';
import { tapCap } from './tap-cap.ts';

/** What a tap at a gate came to: recorded, or no gate has the code. */
export type TapResult = 'recorded' | 'unknown gate';

export function createAttendanceService(db: Kysely<Database>, clock: Clock) {
  const takeTap = tapCap(db, clock);
  return {
    /** Records a check-in or check-out under the registered spelling, so the exports group one gate under one code. */
    async tap(asker: Asker, typed: string, direction: Direction): Promise<TapResult> {
      await takeTap(asker.userId);
      const barcode = await findGateCode(db, typed);
      if (barcode === undefined) return 'unknown gate';
      await recordAttendance(db, {
        barcode,
        name: asker.username,
        role: asker.role,
        user_id: asker.userId,
        direction,
        at: clock(),
      });
      return 'recorded';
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
