import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { countInWindow, uncountInWindow, type WindowCap } from './rate-window.ts';

export type Attempt<T> = { allowed: true; value: T } | { allowed: false; refusedBy: WindowCap; retryAfterMs: number };

/**
 * Runs an attempt that may fail (a typed code, a key) under caps on failures. Each attempt takes
 * a hit of every cap before it is tried, and a success gives them back: so however many attempts
 * run at once, no more of them are tried than a cap has room for. `failed` tells a failure from
 * a success; the caps are taken in order, and a refusal gives back what was already taken.
 */
export async function underFailureCaps<T>(
  db: Kysely<Database>,
  caps: readonly WindowCap[],
  now: number,
  attempt: () => Promise<T>,
  failed: (value: T) => boolean,
): Promise<Attempt<T>> {
  const taken: { scope: string; windowStartedAt: number }[] = [];
  const giveBack = () => Promise.all(taken.map((hit) => uncountInWindow(db, hit.scope, hit.windowStartedAt)));
  for (const cap of caps) {
    const counted = await countInWindow(db, cap, now);
    if (!counted.counted) {
      await giveBack();
      return { allowed: false, refusedBy: cap, retryAfterMs: counted.retryAfterMs };
    }
    taken.push({ scope: cap.scope, windowStartedAt: counted.windowStartedAt });
  }
  const value = await attempt();
  if (!failed(value)) await giveBack();
  return { allowed: true, value };
}
