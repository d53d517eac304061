import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { userWriteCap } from '../rate-windows/user-write-cap.ts';

/**
 * Check-ins and check-outs together, per user in ten minutes: a person passes a gate a few times
 * an hour. A process takes five at a time from the database, so a check-in and its check-out
 * count once there.
 */
export const tapsPerTenMinutes = 20;

export const tapCap = (db: Kysely<Database>, clock: Clock) =>
  userWriteCap(db, clock, {
    name: 'taps',
    limit: tapsPerTenMinutes,
    windowMs: 10 * 60_000,
    block: 5,
    refusal: 'Too many check-ins and check-outs from this account just now',
  });
