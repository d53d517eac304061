import type { DatabaseFaults } from '../../db/database-faults.ts';

/** How long health still reports an outage that has ended: a check every few seconds sees a short restart. */
export const recentOutageMs = 60_000;

export interface Outage {
  /** When it began and ended (ms since 1970); `endedAt` undefined while it lasts. */
  beganAt: number;
  endedAt: number | undefined;
}

/**
 * The database's last outage, as the requests met it (a lost connection) or the health probe
 * did: what health reports for a minute after the database is back.
 */
export function recentOutages(faults: DatabaseFaults, clock: () => number) {
  let last: Outage | undefined;
  const began = () => {
    if (last === undefined || last.endedAt !== undefined) last = { beganAt: clock(), endedAt: undefined };
  };
  const ended = () => {
    if (last !== undefined && last.endedAt === undefined) last.endedAt = clock();
  };
  const stop = faults.listen(({ kind, ended: over }) => {
    if (kind === 'unreachable') (over ? ended : began)();
  });
  return {
    /** What the probe found (its answer may be a second old: a lost connection that requests met still counts). */
    probed(reachable: boolean): void {
      if (!reachable) began();
      else if (!faults.unreachable) ended();
    },
    /** The outage under way, or the one that ended within `recentOutageMs`. */
    recent(): Outage | undefined {
      if (last === undefined) return undefined;
      if (last.endedAt !== undefined && clock() - last.endedAt > recentOutageMs) return undefined;
      return last;
    },
    stop,
  };
}

export type RecentOutages = ReturnType<typeof recentOutages>;
