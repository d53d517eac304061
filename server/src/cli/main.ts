import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { loadSigninCodeKey } from '../features/investors/signin-code-key.ts';
import { publicUrl } from '../http/served-hosts.ts';
import { systemClock } from '../lib/clock.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { runCli } from './run-cli.ts';

async function main(): Promise<number> {
  const settings = loadSettings();
  const database = openDatabase(settings.database);
  try {
    await migrateToLatest(database.db, database.dialect, database.schema);
    return await runCli(process.argv.slice(2), {
      db: database.db,
      clock: systemClock,
      out: (text) => process.stdout.write(`${text}\n`),
      err: (text) => process.stderr.write(`${text}\n`),
      codes: async () => ({
        key: await loadSigninCodeKey(database.db, settings.signinCodeKey),
        publicUrl: publicUrl(settings),
      }),
    });
  } finally {
    await database.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const message = error instanceof SettingsError ? `Setting error: ${error.message}` : `failed: ${String(error)}`;
    process.stderr.write(`${message}\n`);
    process.exitCode = 1;
  },
);
