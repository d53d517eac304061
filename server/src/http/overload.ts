import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** How often the event loop's delay and the heap are sampled. */
const sampleMs = 250;
/** Past this share of V8's heap limit, requests are refused rather than pushing the process into its own death. */
const heapShare = 0.9;
const retryAfterSeconds = 2;
const busySentence = 'The server is too busy just now; nothing was done. Try again in a moment.';

const shedded = (route: string, exempt: readonly string[]) => route.startsWith('/api/') && !exempt.includes(route);

const refuse = (reply: FastifyReply) =>
  reply.status(503).header('retry-after', String(retryAfterSeconds)).send({ error: busySentence });

/** How often the loop's busy share is looked at, and how the share of refused newcomers follows it. */
const utilizationSampleMs = 100;
/** Samples in a row over the mark before newcomers are refused: a burst of a few is served, not shed. */
const busySamples = 3;
/**
 * New connections in one sample that make a crowd (1,000 a second): phones that come back after an
 * idle minute open a few; a crowd that connects at once, hundreds.
 */
const defaultCrowdPerSample = 100;
const shareUp = 0.25;
const shareDown = 0.05;
const mostRefused = 0.95;

/**
 * Admits connections at the rate the event loop serves them: while the loop has been busy more
 * than `maxUtilization` of the time and a crowd of new connections came in, for a few samples in
 * a row, a growing share of the first requests of new connections is refused (503, Retry-After)
 * at once, and the share shrinks again once it is not. A crowd that connects at once is told to come back in a moment instead of
 * waiting in the kernel's listen queue behind everyone's requests (answering 503 costs a fraction
 * of serving); the phones already in are served on. A connection whose request was let through is
 * in. 0 turns it off.
 */
function admitAtTheLoopsRate(
  app: FastifyInstance,
  maxUtilization: number,
  exempt: readonly string[],
  crowdPerSample: number,
): void {
  if (maxUtilization <= 0) return;
  let share = 0;
  let streak = 0;
  let last = performance.eventLoopUtilization();
  let timer: NodeJS.Timeout | undefined;
  const admitted = new WeakSet<object>();
  let arrivals = 0;
  app.server.on('connection', () => arrivals++);
  app.addHook('onReady', async () => {
    // The lag of starting up is in the first samples: it says nothing of load.
    last = performance.eventLoopUtilization();
    timer = setInterval(() => {
      const now = performance.eventLoopUtilization();
      const busy = performance.eventLoopUtilization(now, last).utilization;
      last = now;
      const crowded = arrivals >= crowdPerSample;
      arrivals = 0;
      streak = busy > maxUtilization && crowded ? streak + 1 : 0;
      share = streak >= busySamples ? Math.min(mostRefused, share + shareUp) : Math.max(0, share - shareDown);
    }, utilizationSampleMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const route = request.routeOptions.url ?? '';
    // The crowd is the phones': the organiser's console, one laptop, is let in.
    if (admitted.has(socket) || !shedded(route, exempt) || route.startsWith('/api/organiser/')) return;
    if (share > 0 && Math.random() < share) return refuse(reply);
    admitted.add(socket);
  });
}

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
    if (!shedded(request.routeOptions.url ?? '', exempt)) return;
    if (inFlight >= maxInFlight) return refuse(reply);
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
    crowdPerSample = defaultCrowdPerSample,
  }: {
    maxDelayMs: number;
    maxUtilization?: number;
    maxInFlight: number;
    exempt: readonly string[];
    /** New connections in a tenth of a second that make a crowd. */
    crowdPerSample?: number;
  },
): Promise<void> {
  refuseBeyondInFlight(app, maxInFlight, exempt);
  admitAtTheLoopsRate(app, maxUtilization, exempt, crowdPerSample);
  // The lag of starting up (compiling, migrating) is in the first samples: it says nothing of load.
  let ready = false;
  app.addHook('onReady', async () => {
    setTimeout(() => (ready = true), 2 * sampleMs).unref();
  });
  await app.register(underPressure, {
    sampleInterval: sampleMs,
    ...(maxDelayMs > 0 ? { maxEventLoopDelay: maxDelayMs } : {}),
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
