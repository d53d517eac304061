import cluster, { type Worker } from 'node:cluster';

/**
 * Several server processes on one port: the primary only forks and watches. A worker that dies
 * is replaced, so one crash costs its requests in flight, not the event. Resolves with the port
 * once every worker listens.
 */
export function startWorkers(
  count: number,
  log: (line: string) => void,
): Promise<{ port: number; stop: () => Promise<void> }> {
  let stopping = false;
  const born = new Map<number, number>();
  // Deaths soon after a start, in a row: each waits twice as long as the one before it (up to
  // 30 s), so that a process that cannot start does not spin; one that served a minute resets it.
  let quickDeaths = 0;
  const fork = () => {
    const worker = cluster.fork();
    born.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) return;
    const lived = Date.now() - (born.get(worker.id) ?? 0);
    born.delete(worker.id);
    quickDeaths = lived < 60_000 ? quickDeaths + 1 : 0;
    const waitMs = quickDeaths <= 1 ? 0 : Math.min(30_000, 1000 * 2 ** (quickDeaths - 2));
    log(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another` +
        (waitMs === 0 ? '' : ` in ${waitMs / 1000} s`),
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, waitMs);
  });
  const stop = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };
  return new Promise((resolve) => {
    let listening = 0;
    const onListening = (_worker: Worker, address: { port: number }) => {
      listening += 1;
      if (listening === count) {
        cluster.off('listening', onListening);
        resolve({ port: address.port, stop });
      }
    };
    cluster.on('listening', onListening);
    for (let i = 0; i < count; i++) fork();
  });
}
