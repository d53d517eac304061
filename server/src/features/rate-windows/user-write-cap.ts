import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { tooManyRequests } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { countInWindow, secondsToWait, waitInWords } from './rate-window.ts';

export interface UserWriteCapOptions {
  /** Names the scope in the rate windows: `checkins:42`. */
  name: string;
  limit: number;
  windowMs: number;
  /**
   * Hits a process takes from the database at once and then hands out itself, for a hot route:
   * one upsert per `block` writes. The cap still holds exactly, since every hit handed out was
   * counted; a process that stops or a window that ends leaves its unused hits unused. A divisor
   * of `limit`. 1 counts every write in the database.
   */
  block?: number;
  /** The sentence of a refusal, before "try again in …". */
  refusal: string;
}

/** Writes per user and window: past the cap, 429 with Retry-After. */
export function userWriteCap(db: Kysely<Database>, clock: Clock, options: UserWriteCapOptions) {
  const block = options.block ?? 1;
  if (options.limit % block !== 0) throw new Error(`a block of ${block} does not divide the limit ${options.limit}`);
  const leases = new Map<number, { until: number; left: number }>();
  // One reservation per user at a time: writes arriving meanwhile wait for its block, not take their own.
  const reserving = new Map<number, Promise<void>>();

  function keep(userId: number, until: number, now: number): void {
    if (leases.size >= 50_000) {
      for (const [id, lease] of leases) if (lease.until <= now) leases.delete(id);
      if (leases.size >= 50_000) leases.clear();
    }
    leases.set(userId, { until, left: block });
  }

  async function reserve(userId: number, now: number): Promise<void> {
    const cap = { scope: `${options.name}:${userId}`, limit: options.limit, windowMs: options.windowMs };
    const counted = await countInWindow(db, cap, now, block, { lazy: true });
    if (!counted.counted) {
      const wait = secondsToWait(counted.retryAfterMs);
      throw tooManyRequests(`${options.refusal}; try again in ${waitInWords(wait)}.`, wait);
    }
    keep(userId, counted.windowStartedAt + options.windowMs, now);
  }

  return async function take(userId: number): Promise<void> {
    for (;;) {
      const now = clock();
      const lease = leases.get(userId);
      if (lease !== undefined && lease.until > now && lease.left > 0) {
        lease.left -= 1;
        return;
      }
      const inFlight = reserving.get(userId);
      if (inFlight !== undefined) {
        await inFlight;
        continue;
      }
      const reservation = reserve(userId, now).finally(() => reserving.delete(userId));
      reserving.set(userId, reservation);
      await reservation;
    }
  };
}

export type UserWriteCap = ReturnType<typeof userWriteCap>;
