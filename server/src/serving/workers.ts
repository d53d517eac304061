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
  const fork = () => cluster.fork();
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) return;
    log(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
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
