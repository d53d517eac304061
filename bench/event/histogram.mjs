// Latencies in buckets of 0.05 ms up to 2 s, then of 10 ms up to 2 min: small to send between
// processes, exact enough for a p99 against a goal of 50 ms, and bounded however slow a run is.
const fineMs = 0.05;
const fine = 40_000;
const coarseMs = 10;
const coarse = 12_000;

export class Histogram {
  /** @type {Map<number, number>} bucket → count */
  counts = new Map();
  total = 0;

  /** @param {number} ms */
  add(ms) {
    this.total++;
    const bucket =
      ms < fine * fineMs ? Math.floor(ms / fineMs) : fine + Math.min(coarse - 1, Math.floor(ms / coarseMs));
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
  }

  /** @param {{ counts: Record<string, number>, total: number }} json */
  merge(json) {
    for (const [bucket, count] of Object.entries(json.counts)) {
      this.counts.set(Number(bucket), (this.counts.get(Number(bucket)) ?? 0) + count);
    }
    this.total += json.total;
    return this;
  }

  /** The upper edge of the bucket holding the p-th percentile, in ms. @param {number} p percent */
  percentile(p) {
    if (this.total === 0) return NaN;
    const rank = Math.ceil((p / 100) * this.total);
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket) ?? 0;
      if (seen >= rank) {
        const edge = bucket < fine ? (bucket + 1) * fineMs : (bucket - fine + 1) * coarseMs;
        return Number(edge.toFixed(2));
      }
    }
    return NaN;
  }

  toJSON() {
    return { counts: Object.fromEntries(this.counts), total: this.total };
  }
}
