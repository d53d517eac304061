import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { AttendanceAnswer } from '../api/api-types';
import { EventServerClient, HttpStatusError } from '../api/event-server-client';
import { debugLog } from '../debug-log';
import { OutboxStore } from './outbox-store';
import { SerialQueue } from '../serial-queue';
import { QueuedScan } from './scan-outbox.types';

/** What became of a check-in: the server's answer, or kept on the phone for later. */
export type ScanOutcome = { sent: true; answer: AttendanceAnswer } | { sent: false };

export const SCAN_RETRY_MS = 15_000;
/** A venue Wi-Fi without a way out often answers nothing at all: such a try counts as no network. */
export const SCAN_ANSWER_WAIT_MS = 12_000;

export class NoAnswerInTime extends Error {}

/**
 * Check-ins that survive a dead venue network. A scan that cannot reach the server is kept on the
 * device with the time it was made and sent later, oldest first, with that time as `at`: when the
 * browser is back online, every 15 s while any wait, and at the start. Rounds run one after
 * another and each delivered scan leaves the stored list at once, so none is sent twice, not even
 * across a reload.
 */
@Injectable({ providedIn: 'root' })
export class ScanOutbox {
  private readonly storage = inject(OutboxStore);
  private readonly server = inject(EventServerClient);
  private readonly rounds = new SerialQueue();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Raised at logout, so that a round in flight writes nothing more. */
  private generation = 0;

  /** How many scans wait on this device. */
  readonly waiting = signal(0);
  /** The latest round that got waiting scans through: how many the server took. */
  readonly lateSent = signal<{ count: number } | undefined>(undefined);

  constructor() {
    const backOnline = () => void this.retry();
    globalThis.addEventListener('online', backOnline);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener('online', backOnline);
      this.stopTimer();
    });
  }

  /**
   * Sends a new scan, after any that wait; when the network fails (or others still wait, which
   * keeps the order) it joins the queue. A refusal by the server (4xx, 5xx) rejects.
   */
  submit(direction: QueuedScan['direction'], request: QueuedScan['request'], now = new Date()): Promise<ScanOutcome> {
    return this.round(async (generation) => {
      const left = await this.sendQueued(generation);
      const scan: QueuedScan = { direction, request, scannedAt: now.toISOString() };
      if (left.length === 0) {
        try {
          return { sent: true, answer: await this.send(scan, false) };
        } catch (error) {
          // Past the per-user cap the person is told so at once; nothing is kept to send later.
          if (!isNetworkFailure(error) || isTooManyRequests(error)) throw error;
          debugLog('check-in kept for a later try', (error as Error)?.message);
        }
      }
      await this.keep(generation, [...left, scan]);
      return { sent: false };
    });
  }

  /** Sends what waits; never rejects. */
  retry(): Promise<void> {
    return this.round(async (generation) => void (await this.sendQueued(generation))).catch((error: unknown) =>
      debugLog('scan outbox', error),
    );
  }

  /** How many wait in the store, for a caller that comes before any round. */
  async countWaiting(): Promise<number> {
    const count = storedScans(await this.storage.get('scanOutbox')).length;
    this.waiting.set(count);
    return count;
  }

  /** Forgets what waits (at logout). */
  clear(): void {
    this.generation++;
    this.waiting.set(0);
    this.stopTimer();
    this.storage.removeLater('scanOutbox');
  }

  private round<T>(step: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.generation;
    return this.rounds.run(() => step(generation));
  }

  /** Sends the waiting scans in order until one cannot get through; returns those still waiting. */
  private async sendQueued(generation: number): Promise<QueuedScan[]> {
    const queued = storedScans(await this.storage.get('scanOutbox'));
    let sent = 0;
    while (queued.length > 0 && generation === this.generation) {
      const [next] = queued;
      try {
        const answer = await this.send(next, true);
        sent++;
        debugLog('waiting check-in sent', next.request.barcode, answer.body);
      } catch (error) {
        if (isNetworkFailure(error)) break;
        // Refused for good (a gate deleted meanwhile, a session ended): trying again cannot help.
        debugLog('waiting check-in refused', (error as HttpStatusError).status);
      }
      queued.shift();
      await this.keep(generation, queued);
    }
    this.count(queued.length);
    if (sent > 0 && generation === this.generation) this.lateSent.set({ count: sent });
    return queued;
  }

  private send(scan: QueuedScan, late: boolean): Promise<AttendanceAnswer> {
    const at = late ? scan.scannedAt : undefined;
    // A fresh scan goes out as the seed's request; the server's own clock times it.
    const request =
      scan.direction === 'in'
        ? late
          ? this.server.checkIn(scan.request, at)
          : this.server.checkIn(scan.request)
        : late
          ? this.server.checkOut(scan.request, at)
          : this.server.checkOut(scan.request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noAnswer = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NoAnswerInTime('no answer in time')), SCAN_ANSWER_WAIT_MS);
    });
    return Promise.race([request, noAnswer]).finally(() => clearTimeout(timer));
  }

  private async keep(generation: number, scans: QueuedScan[]): Promise<void> {
    if (generation !== this.generation) return;
    if (scans.length > 0) await this.storage.set('scanOutbox', scans);
    else await this.storage.remove('scanOutbox');
    this.count(scans.length);
  }

  private count(waiting: number): void {
    this.waiting.set(waiting);
    if (waiting > 0 && this.timer === undefined) this.timer = setInterval(() => void this.retry(), SCAN_RETRY_MS);
    if (waiting === 0) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** No answer at all, or one that a proxy or a restarting server gave: worth another try. */
function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof HttpStatusError)) return true;
  return error.status >= 500 || error.status === 408 || error.status === 429;
}

function isTooManyRequests(error: unknown): boolean {
  return error instanceof HttpStatusError && error.status === 429;
}

function storedScans(value: unknown): QueuedScan[] {
  return Array.isArray(value) ? (value as QueuedScan[]) : [];
}
