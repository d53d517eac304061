import { buildApp } from '../app.ts';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import type { Settings } from '../settings.ts';

export interface Served {
  port: number;
  close: () => Promise<void>;
}

/** The app on its own database connection, listening; a migrated database is the caller's job. */
export async function serve(
  settings: Settings,
  database: DatabaseHandle = openDatabase(settings.database),
): Promise<Served> {
  const app = await buildApp(settings, { database });
  app.addHook('onClose', () => database.destroy());
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : settings.port,
    close: () => app.close(),
  };
}

/** How long a shutdown may wait for requests still running before the process ends anyway. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The first call closes the server, then ends the process: 0 when it closed cleanly, 1 when closing
 * failed or outlasted `graceMs` (a stuck request must not keep a stopped event running). Later
 * calls, a second Ctrl-C say, change nothing.
 */
export function shutdownOnce(
  close: () => Promise<void>,
  log: (line: string) => void,
  { graceMs = SHUTDOWN_GRACE_MS, exit = (code: number): void => process.exit(code) } = {},
): (signal: string) => void {
  let closing = false;
  return (signal) => {
    if (closing) return;
    closing = true;
    log(`${signal} received; closing`);
    const deadline = setTimeout(() => {
      log(`still closing after ${graceMs / 1000} s; stopping anyway`);
      exit(1);
    }, graceMs);
    deadline.unref();
    close().then(
      () => {
        clearTimeout(deadline);
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(deadline);
        log(`shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      },
    );
  };
}

/** SIGINT and SIGTERM close the server, then the process ends (see shutdownOnce). */
export function closeOnSignals(close: () => Promise<void>, log: (line: string) => void): void {
  const shutdown = shutdownOnce(close, log);
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}
