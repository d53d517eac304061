// A steady load: request i leaves at start + i / rate, whatever the answers before it did (an open
// loop), over a pool of keep-alive connections. autocannon's rate is a budget per second: each
// connection sends back to back until the second's share is used, so "1,000/s" there is a burst
// of 10 concurrent requests and then a pause, which measures queueing rather than one request.
//
// The client is kept light, since its own pauses would count as the server's: plain sockets that
// read into one reused buffer, so a large answer allocates nothing here and causes no collection.
import net from 'node:net';

/**
 * @typedef {{ path: string, headers?: Record<string, string> }} PacedRequest
 * @typedef {{
 *   route: string, requestsPerSecond: number, requests: number, non2xx: number,
 *   p50ms: number, p99ms: number, lateP99ms: number, slowestPerSecond: number[]
 * }} PacedSummary
 */

const headerEnd = Buffer.from('\r\n\r\n');
const readBuffer = Buffer.allocUnsafe(1 << 20);

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const value = sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  return Number(value.toFixed(2));
}

/** One keep-alive connection that answers one request at a time. */
class Connection {
  /** @type {((status: number) => void) | undefined} */
  #done;
  #head = Buffer.alloc(0);
  #status = 0;
  /** Body bytes still to come; -1 while the head is being read. */
  #remaining = -1;

  constructor(host, port, onClose) {
    this.socket = net.connect({
      host,
      port,
      noDelay: true,
      onread: { buffer: readBuffer, callback: (length, buffer) => this.#read(buffer, length) },
    });
    this.socket.on('error', () => this.#finish(0));
    this.socket.on('close', () => {
      this.#finish(0);
      onClose(this);
    });
  }

  get busy() {
    return this.#done !== undefined;
  }

  send(text, done) {
    this.#done = done;
    this.#remaining = -1;
    this.#head = Buffer.alloc(0);
    this.socket.write(text);
  }

  #read(buffer, length) {
    let offset = 0;
    if (this.#remaining < 0) {
      // Heads are small: keep only their bytes, parse once the blank line is in.
      this.#head = Buffer.concat([this.#head, buffer.subarray(0, length)]);
      const end = this.#head.indexOf(headerEnd);
      if (end < 0) return;
      const head = this.#head.toString('latin1', 0, end);
      this.#status = Number(head.slice(9, 12));
      const contentLength = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (contentLength === null) throw new Error(`an answer without content-length: ${head}`);
      this.#remaining = Number(contentLength[1]);
      offset = length - (this.#head.length - end - headerEnd.length);
    }
    this.#remaining -= length - offset;
    if (this.#remaining <= 0) this.#finish(this.#status);
  }

  #finish(status) {
    const done = this.#done;
    this.#done = undefined;
    done?.(status);
  }
}

/**
 * Sends `rate` requests a second for `seconds` seconds to `base` and times each from the moment
 * it was written to the last byte of its answer. `lateP99ms` is how late this process was in
 * sending (its own timers on a busy machine): a large one means the figures measure the client.
 *
 * @param {{ base: string, route: string, rate: number, seconds: number, next: (i: number) => PacedRequest, sockets?: number }} options
 * @returns {Promise<PacedSummary>}
 */
export async function pacedLoad({ base, route, rate, seconds, next, sockets = 64 }) {
  const { hostname, port, host } = new URL(base);
  const idle = [];
  const all = new Set();
  const queued = [];
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const latencies = new Float64Array(total);
  const late = new Float64Array(total);
  let answered = 0;
  let non2xx = 0;
  let finished;
  const allAnswered = new Promise((resolve) => (finished = resolve));

  const requestText = (i) => {
    const { path, headers = {} } = next(i);
    const lines = [`GET ${path} HTTP/1.1`, `host: ${host}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    return `${lines.join('\r\n')}\r\n\r\n`;
  };
  const connection = () => {
    const reused = idle.pop();
    if (reused !== undefined) return reused;
    if (all.size >= sockets) return undefined;
    const opened = new Connection(hostname, Number(port), (closed) => {
      all.delete(closed);
      const at = idle.indexOf(closed);
      if (at >= 0) idle.splice(at, 1);
    });
    all.add(opened);
    return opened;
  };
  const dispatch = (i, text, from, on) => {
    on.send(text, (status) => {
      latencies[i] = performance.now() - from;
      if (status < 200 || status >= 300) non2xx += 1;
      answered += 1;
      if (answered === total) finished();
      if (!all.has(on)) {
        // Closed under it: the next waiting request takes a new connection.
        const waiting = queued.shift();
        const fresh = waiting && connection();
        if (waiting !== undefined && fresh !== undefined) dispatch(waiting.i, waiting.text, waiting.from, fresh);
        else if (waiting !== undefined) queued.unshift(waiting);
        return;
      }
      const waiting = queued.shift();
      if (waiting !== undefined) dispatch(waiting.i, waiting.text, waiting.from, on);
      else idle.push(on);
    });
  };
  const send = (i, due) => {
    const text = requestText(i);
    const from = performance.now();
    late[i] = from - due;
    const on = connection();
    // Every connection busy: the request waits for one, and that wait is in its time too.
    if (on === undefined) queued.push({ i, text, from });
    else dispatch(i, text, from, on);
  };

  const started = performance.now();
  let sent = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && started + sent * interval <= now) {
        send(sent, started + sent * interval);
        sent += 1;
      }
      if (sent < total) setTimeout(tick, Math.max(0, started + sent * interval - performance.now() - 0.5));
      else resolve();
    };
    tick();
  });
  await allAnswered;
  const elapsed = (performance.now() - started) / 1000;
  for (const open of all) open.socket.destroy();
  // The slowest answer to the requests sent in each second: a stall shows as one bad second.
  const slowestPerSecond = Array.from({ length: Math.ceil(total / rate) }, (_, second) =>
    Number(Math.max(0, ...latencies.subarray(second * rate, (second + 1) * rate)).toFixed(1)),
  );
  const sorted = Array.from(latencies).sort((a, b) => a - b);
  const lateSorted = Array.from(late).sort((a, b) => a - b);
  return {
    route,
    requestsPerSecond: Math.round(total / elapsed),
    requests: total,
    non2xx,
    p50ms: percentile(sorted, 50),
    p99ms: percentile(sorted, 99),
    lateP99ms: percentile(lateSorted, 99),
    slowestPerSecond,
  };
}
