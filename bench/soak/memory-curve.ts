// The server's memory over a soak, from the lines memory-probe.mjs wrote: one point per sample
// of the main thread, with the threads' latest samples beside it; the curve in tenths of the run;
// and whether memory levelled off, judged on what the process holds (RSS) and on what its heaps
// keep after a full collection (a heap that merely grows until its next collection is no leak).
import { readFileSync } from 'node:fs';

interface ProbeLine {
  at: number;
  thread: string;
  rssMb: number;
  heapTotalMb: number;
  heapUsedMb: number;
  heapAfterFullGcMb: number | null;
  externalMb: number;
  arrayBuffersMb: number;
}

export interface MemoryPoint {
  /** Seconds since the traffic began; negative while the bench was still seeding. */
  second: number;
  rssMb: number;
  /** The main thread's heap used just after its last full collection. */
  mainKeptMb: number | null;
  /** The same, summed over the threads (their heap used where one has not collected yet). */
  threadsKeptMb: number;
  mainHeapTotalMb: number;
  /** Memory of every isolate outside its heap (buffers among it). */
  externalMb: number;
  threads: number;
}

export function readMemoryPoints(file: string, startedAt: number): MemoryPoint[] {
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as ProbeLine);
  const latest = new Map<string, ProbeLine>();
  const points: MemoryPoint[] = [];
  const mb = (value: number) => +value.toFixed(1);
  for (const line of lines) {
    if (line.thread !== 'main') {
      latest.set(line.thread, line);
      continue;
    }
    const threads = [...latest.values()];
    points.push({
      second: Math.round((line.at - startedAt) / 1000),
      rssMb: line.rssMb,
      mainKeptMb: line.heapAfterFullGcMb,
      threadsKeptMb: mb(threads.reduce((sum, t) => sum + (t.heapAfterFullGcMb ?? t.heapUsedMb), 0)),
      mainHeapTotalMb: line.heapTotalMb,
      externalMb: mb(threads.reduce((sum, t) => sum + t.externalMb, line.externalMb)),
      threads: threads.length,
    });
  }
  return points;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** What the heaps keep: the main thread's after its last full collection, and the threads'. */
export const keptMb = (point: MemoryPoint) => (point.mainKeptMb ?? NaN) + point.threadsKeptMb;

export interface CurvePart {
  untilSecond: number;
  rssMedianMb: number | null;
  rssPeakMb: number | null;
  keptMedianMb: number | null;
  mainHeapTotalMedianMb: number | null;
  externalMedianMb: number | null;
}

export function curve(points: MemoryPoint[], seconds: number, parts = 10): CurvePart[] {
  const finite = (value: number) => (Number.isFinite(value) ? +value.toFixed(1) : null);
  return Array.from({ length: parts }, (_, i) => {
    const inside = points.filter((p) => p.second > (seconds * i) / parts && p.second <= (seconds * (i + 1)) / parts);
    return {
      untilSecond: Math.round((seconds * (i + 1)) / parts),
      rssMedianMb: finite(median(inside.map((p) => p.rssMb))),
      rssPeakMb: finite(Math.max(...inside.map((p) => p.rssMb))),
      keptMedianMb: finite(median(inside.map(keptMb).filter(Number.isFinite))),
      mainHeapTotalMedianMb: finite(median(inside.map((p) => p.mainHeapTotalMb))),
      externalMedianMb: finite(median(inside.map((p) => p.externalMb))),
    };
  });
}

/** Within this much of the middle's level, the last quarter's counts as level. */
export const levelTolerance = 0.05;

export interface Level {
  measure: string;
  /** The median over the middle half of the run (its second and third quarters). */
  middleMb: number;
  /** The median over its last quarter. */
  lastQuarterMb: number;
  change: number;
  /** The change as a rate, from the middle's centre (half-way) to the last quarter's (7/8 of the run). */
  mbPerHour: number;
  level: boolean;
}

/**
 * The last quarter's median against the middle half's: a memory that keeps growing is higher at
 * the end than in the middle by its rate of growth; one that levelled off is not. The first
 * quarter is left out: it holds the warm-up (threads starting, caches filling).
 */
export function levelOf(
  measure: string,
  points: MemoryPoint[],
  seconds: number,
  value: (point: MemoryPoint) => number,
): Level {
  const within = (from: number, to: number) =>
    points
      .filter((p) => p.second > seconds * from && p.second <= seconds * to)
      .map(value)
      .filter(Number.isFinite);
  const middleMb = median(within(1 / 4, 3 / 4));
  const lastQuarterMb = median(within(3 / 4, 1));
  const change = lastQuarterMb / middleMb - 1;
  const hours = (seconds * (7 / 8 - 1 / 2)) / 3600;
  return {
    measure,
    middleMb: +middleMb.toFixed(1),
    lastQuarterMb: +lastQuarterMb.toFixed(1),
    change: +change.toFixed(4),
    mbPerHour: +((lastQuarterMb - middleMb) / hours).toFixed(1),
    level: change < levelTolerance,
  };
}
