// Loaded with --import into a server process: samples its CPU from start to exit and writes the
// profile (for Chrome's DevTools) into BENCH_CPU_PROFILE_DIR. Node 20 takes no --cpu-prof in NODE_OPTIONS.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';

const dir = process.env.BENCH_CPU_PROFILE_DIR;
if (dir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 500 });
  session.post('Profiler.start');
  process.on('exit', () => {
    // A session in this thread answers at once, so the profile is out before the process is gone.
    session.post('Profiler.stop', (error, result) => {
      if (error === null)
        writeFileSync(path.join(dir, `server-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
