import type { FastifyInstance } from 'fastify';

interface RetryLater {
  retryAfterSeconds: number;
}

const saysWhenToRetry = (error: unknown): error is RetryLater =>
  typeof error === 'object' &&
  error !== null &&
  'retryAfterSeconds' in error &&
  typeof (error as RetryLater).retryAfterSeconds === 'number';

/** An error that knows when to try again (a busy database) says so in Retry-After. */
export function announceRetryAfter(app: FastifyInstance): void {
  // onError runs before the error handler and may add headers, not change the answer.
  app.addHook('onError', async (_request, reply, error) => {
    if (saysWhenToRetry(error)) reply.header('retry-after', String(error.retryAfterSeconds));
  });
}
