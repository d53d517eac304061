import { startThread } from './worker-module.ts';
import type { CheckpointerProtocol } from './sqlite-worker-messages.ts';

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Checkpoints the WAL every `intervalMs` on a thread of its own (sqlite-checkpointer.worker.ts). */
export function startCheckpointer(file: string, intervalMs = 250): Checkpointer {
  const thread = startThread<CheckpointerProtocol>(new URL('./sqlite-checkpointer.worker.ts', import.meta.url), {
    file,
    intervalMs,
  });
  const { worker } = thread;
  worker.unref();
  return {
    async stop() {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // Held while it stops: otherwise the process can end here, before the caller sets its exit code.
      worker.ref();
      thread.send('stop');
      await exited;
    },
  };
}
