import v8 from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

/** How often the event loop's delay and the heap are sampled. */
const sampleMs = 250;
/** Past this share of V8's heap limit, requests are refused rather than pushing the process into its own death. */
const heapShare = 0.9;
const retryAfterSeconds = 2;
const busySentence = 'The server is too busy just now; nothing was done. Try again in a moment.';

/**
 * Refuses an API request (503, Retry-After) while `maxInFlight` others are still being answered:
 * a crowd that arrives at once is told to come back in a moment, votes and check-ins as much as
 * decks, instead of each request waiting behind thousands for its turn at the database. A count,
 * not a lag: it answers at once, before the lag of the queue shows. 0 turns it off.
 */
function refuseBeyondInFlight(app: FastifyInstance, maxInFlight: number, exempt: readonly string[]): void {
  if (maxInFlight <= 0) return;
  let inFlight = 0;
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    if (!route.startsWith('/api/') || exempt.includes(route)) return;
    if (inFlight >= maxInFlight) {
      return reply.status(503).header('retry-after', String(retryAfterSeconds)).send({ error: busySentence });
    }
    inFlight++;
    // 'close' comes once for every response, sent or cut off with its connection.
    reply.raw.once('close', () => inFlight--);
  });
}

/**
 * Fail fast: while the event loop lags by more than `maxDelayMs` on average (requests are queueing
 * faster than they are answered) or the heap is nearly full, every request but `exempt` (the
 * health check, which should say the server is up) gets 503 with Retry-After at once, instead of
 * waiting in the queue for seconds and timing out. 0 turns the delay check off.
 */
export async function refuseWhenOverloaded(
  app: FastifyInstance,
  {
    maxDelayMs,
    maxUtilization = 0,
    maxInFlight,
    exempt,
  }: { maxDelayMs: number; maxUtilization?: number; maxInFlight: number; exempt: readonly string[] },
): Promise<void> {
  refuseBeyondInFlight(app, maxInFlight, exempt);
  // The lag of starting up (compiling, migrating) is in the first samples: it says nothing of load.
  let ready = false;
  app.addHook('onReady', async () => {
    setTimeout(() => (ready = true), 2 * sampleMs).unref();
  });
  await app.register(underPressure, {
    sampleInterval: sampleMs,
    ...(maxDelayMs > 0 ? { maxEventLoopDelay: maxDelayMs } : {}),
    // Busy nearly all of the last sample: the loop cannot take more, though no single turn is long.
    ...(maxUtilization > 0 ? { maxEventLoopUtilization: maxUtilization, eventLoopUtilizationMode: 'interval' } : {}),
    maxHeapUsedBytes: Math.floor(v8.getHeapStatistics().heap_size_limit * heapShare),
    retryAfter: retryAfterSeconds,
    // Returning nothing lets the request through; returning a body answers with it.
    pressureHandler: (request, reply) => {
      if (!ready || exempt.includes(request.routeOptions.url ?? '')) return;
      reply.status(503).header('retry-after', String(retryAfterSeconds));
      return { error: busySentence } as never;
    },
  });
}
