// npm run bench -- <name>: runs one benchmark (or all with no name). Never part of npm test.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Maps each benchmark's name to a command and its arguments, then runs the chosen ones one after
 * another as child processes. Script paths are relative to the bench folder, and the TypeScript
 * ones load through tsx.
 */
const benches = {
  app: ['node', ['app/run.mjs']],
  server: ['node', ['server/run.mjs']],
  scale: ['node', ['scale/run.mjs']],
  deck: ['node', ['deck/run.mjs']],
  event: ['node', ['event/run.mjs']],
  storm: ['node', ['storm/run.mjs']],
  crash: ['node', ['--import', 'tsx', 'crash/run.ts']],
  soak: ['node', ['--import', 'tsx', 'soak/run.ts']],
  stalls: ['node', ['stalls/run.mjs']],
  lock: ['node', ['--import', 'tsx', 'lock/run.ts']],
  meetings: ['node', ['--import', 'tsx', 'meetings/run.ts']],
  fit: ['node', ['--import', 'tsx', 'fit/run.ts']],
};

const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : Object.keys(benches);
/**
 * Names are checked before anything starts, so a typo in the last one doesn't surface after a long
 * run.
 */
const unknown = names.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Choose from: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
const benchDir = fileURLToPath(new URL('.', import.meta.url));
let failed = false;
for (const name of names) {
  const [command, args] = benches[name];
  console.log(`\n== bench ${name} ==`);
  const result = spawnSync(command === 'node' ? process.execPath : command, args, { cwd: benchDir, stdio: 'inherit' });
  // A failure doesn't stop the rest; a child killed by a signal has status null and counts as
  // failed too.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
