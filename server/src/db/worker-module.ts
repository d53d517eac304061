import { Worker } from 'node:worker_threads';
import { threadPort, type Protocol, type ThreadPort } from './sqlite-worker-messages.ts';

/**
 * Starts the worker module at `url` with `data` as its workerData. A TypeScript module gets tsx
 * registered in its thread first (register-tsx.mjs); only that flag is passed, since a worker
 * refuses some of the process's own (V8's among them), and the rest mean nothing to it. A module
 * built to JavaScript starts as it is, with the process's flags.
 */
export function startThread<P extends Protocol>(url: URL, data: P['data']): ThreadPort<P> {
  const typeScript = url.pathname.endsWith('.ts');
  const execArgv = typeScript ? ['--import', new URL('./register-tsx.mjs', import.meta.url).href] : undefined;
  return threadPort(new Worker(url, { workerData: data, ...(execArgv === undefined ? {} : { execArgv }) }));
}
