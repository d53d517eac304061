// npm start: the whole event on one machine — build the app if needed, then run the event server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureAppBuilt } from './ensure-app-built.mjs';

ensureAppBuilt();
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...process.argv.slice(2)], {
  cwd: serverDir,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
