import type { DatabaseHandle } from '../../db/connection.ts';

/** How long one answer of the probe holds: health checks cost one statement a second at most. */
export const probeHoldMs = 1000;
/** A database that does not answer within this is as good as unreachable. */
export const probeTimeoutMs = 2000;

/**
 * Whether the database answers a trivial statement, asked at most once per `holdMs` however
 * many health checks come in, and never for longer than `timeoutMs`.
 */
export function databaseProbe(
  ping: DatabaseHandle['ping'],
  { holdMs = probeHoldMs, timeoutMs = probeTimeoutMs } = {},
): () => Promise<boolean> {
  let answer: { at: number; reachable: Promise<boolean> } | undefined;
  const ask = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([
        ping().then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    const now = Date.now();
    if (answer === undefined || now - answer.at >= holdMs) answer = { at: now, reachable: ask() };
    return answer.reachable;
  };
}
