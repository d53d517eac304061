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
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : settings.port,
    close: () => app.close(),
  };
}

/** SIGINT and SIGTERM close the server, then the process ends: 0 when it closed cleanly. */
export function closeOnSignals(close: () => Promise<void>, log: (line: string) => void): void {
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal} received; closing`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}
