import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { demoBarcodes, seedDemoIfEmpty } from './demo/seed-demo.ts';
import { loadSigninCodeKey } from './features/investors/signin-code-key.ts';
import { publicUrl, servedUrls } from './http/served-hosts.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'no-demo': { type: 'boolean', default: false } }, strict: true });
  const settings = loadSettings();
  const database = openDatabase(settings.database);
  await migrateToLatest(database.db, database.dialect, database.schema);

  const wantDemo = settings.demo && !values['no-demo'];
  const seeded = wantDemo
    ? await seedDemoIfEmpty(database.db, Date.now(), {
        key: await loadSigninCodeKey(database.db, settings.signinCodeKey),
        publicUrl: publicUrl(settings),
      })
    : undefined;

  const app = await buildApp(settings, { database });
  app.addHook('onClose', () => database.destroy());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received; closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const port = app.server.address();
  const actualPort = typeof port === 'object' && port !== null ? port.port : settings.port;

  const lines = ['', 'Quendara event server is running.'];
  if (seeded !== undefined) {
    const width = Math.max(...seeded.map((investor) => investor.username.length));
    lines.push(
      'A demo event was added to this new database.',
      '  Investors sign in with these codes (shown only now; npm run event -- investor code --all issues new ones):',
      ...seeded.map((investor) => `    ${investor.username.padEnd(width)}  ${investor.code}  ${investor.link}`),
      `  gate barcodes: ${demoBarcodes.map((b) => `${b.code} (${b.label})`).join(', ')}`,
      '  Start with --no-demo or DEMO=off to begin with an empty event.',
    );
  }
  if (settings.otp.sender === 'console') lines.push('One-time passwords are printed here (OTP_SENDER=console).');
  lines.push('Open:', ...servedUrls(settings, actualPort).map((url) => `  ${url}`), '');
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`Setting error: ${error.message}\n`);
  } else {
    process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    if (error instanceof Error && error.cause !== undefined) process.stderr.write(`  cause: ${String(error.cause)}\n`);
  }
  process.exit(1);
});
