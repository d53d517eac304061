/*
 * Drives the real `ScanOutbox` over a fake fetch and an in-memory back end, so that requests,
 * stored JSON and signals can be checked together. `setup` puts waiting scans into the store
 * before the outbox is created; a test then starts a submit or a retry, and `answerScans` settles
 * the requests that follow, one for each outcome passed. The tests on fake timers match and answer
 * requests themselves, moving the clock to let promises run.
 */
import { TestBed } from '@angular/core/testing';

import { API_FETCH } from '../api/api-fetch';
import { FakeFetch, HeldRequest } from '../api/fetch.fakes';

import { KEY_VALUE_BACKEND } from '../device-store';
import { ScanOutbox } from './scan-outbox.service';
import { QueuedScan } from './scan-outbox.types';
import { HeldReadsBackend, settle } from '../device-store.fakes';

const user = { name: 'Ann', role: 'investor' };
const scan = (barcode: string, minute: number, direction: 'in' | 'out' = 'in'): QueuedScan => ({
  direction,
  request: { ...user, barcode },
  scannedAt: `2027-01-02T08:${String(minute).padStart(2, '0')}:00.000Z`,
});

function setup(waiting: QueuedScan[] = []) {
  const http = new FakeFetch();
  const backend = new HeldReadsBackend();
  // Stored as JSON under the outbox's own key, the form `DeviceStore` parses; with nothing waiting
  // the key is absent, just as the outbox leaves it.
  if (waiting.length > 0) backend.data.set('scanOutbox', JSON.stringify(waiting));
  TestBed.configureTestingModule({
    providers: [
      { provide: API_FETCH, useValue: http.fetch },
      { provide: KEY_VALUE_BACKEND, useValue: backend },
    ],
  });
  return { backend, http, outbox: TestBed.inject(ScanOutbox) };
}

type Answer = 'ok' | 'network' | 503 | 400;

function answer(request: HeldRequest, outcome: Answer): void {
  if (outcome === 'ok') request.flush('{"body":"successfully checkedIn"}');
  else if (outcome === 'network') request.error();
  else request.flush('{"error":"x"}', { status: outcome, statusText: 'x' });
}

/** Answers the check-ins one at a time, as sent; gives "path barcode at" of each. */
async function answerScans(http: FakeFetch, ...outcomes: Answer[]): Promise<string[]> {
  const sent: string[] = [];
  // The outbox sends the next scan only after the last one is answered, so each outcome needs its
  // own wait and match.
  for (const outcome of outcomes) {
    await settle();
    const [request] = http.match((r) => r.url.includes('dorvanstatuses/'));
    if (!request) throw new Error(`expected a check-in request, ${sent.length} came`);
    const url = new URL(request.request.url, 'http://app/');
    const at = url.searchParams.get('at');
    // "checkIn GATE-A 08:05" is the path's last part, the barcode and the hour and minute cut from
    // the ISO time. A fresh scan has no `at`, so its text ends at the barcode.
    sent.push(
      `${url.pathname.split('/').at(-1)} ${url.searchParams.get('barcode')}${at ? ` ${at.slice(11, 16)}` : ''}`,
    );
    answer(request, outcome);
  }
  await settle();
  await settle();
  return sent;
}

const storedCodes = (backend: HeldReadsBackend) =>
  (JSON.parse(backend.data.get('scanOutbox') ?? '[]') as QueuedScan[]).map((item) => item.request.barcode);

describe('ScanOutbox', () => {
  // Two tests install fake timers, which would otherwise stay on for the tests after them.
  afterEach(() => vi.useRealTimers());

  it('keeps a check-in that finds no network, then sends it once with its scan time', async () => {
    const { backend, http, outbox } = setup();
    const outcome = outbox.submit('in', { ...user, barcode: 'GATE-A' }, new Date('2027-01-02T08:17:00Z'));
    // No time here: a first try goes out without `at`, and only the resend below carries 08:17.
    expect(await answerScans(http, 'network')).toEqual(['checkIn GATE-A']);
    expect(await outcome).toEqual({ sent: false });
    expect(storedCodes(backend)).toEqual(['GATE-A']);
    expect(outbox.waiting()).toBe(1);
    expect(outbox.lateSent()).toBeUndefined();

    // Two triggers at once (back online, and the timer): one delivery.
    void outbox.retry();
    void outbox.retry();
    expect(await answerScans(http, 'ok')).toEqual(['checkIn GATE-A 08:17']);
    await settle();
    // The second round was queued behind the first and found the stored list already removed.
    http.expectNone((r) => r.url.includes('dorvanstatuses/'));
    expect(backend.data.has('scanOutbox')).toBe(false);
    expect(outbox.waiting()).toBe(0);
    // Said once, for the menu's notice.
    expect(outbox.lateSent()).toEqual({ count: 1 });
  });

  it('sends what waits in order before a new scan, and a new scan waits behind any that cannot go', async () => {
    const { backend, http, outbox } = setup([scan('GATE-A', 5), scan('GATE-B', 9, 'out')]);
    const first = outbox.submit('in', { ...user, barcode: 'GATE-C' }, new Date('2027-01-02T08:20:00Z'));
    // The first goes, the second finds no network: the new one is not even tried, so order holds.
    expect(await answerScans(http, 'ok', 'network')).toEqual(['checkIn GATE-A 08:05', 'checkOut GATE-B 08:09']);
    expect(await first).toEqual({ sent: false });
    // GATE-A left the store as soon as it was delivered; GATE-C was appended behind GATE-B without
    // a request of its own.
    expect(storedCodes(backend)).toEqual(['GATE-B', 'GATE-C']);

    void outbox.retry();
    expect(await answerScans(http, 'ok', 'ok')).toEqual(['checkOut GATE-B 08:09', 'checkIn GATE-C 08:20']);
    expect(backend.data.has('scanOutbox')).toBe(false);
    // The round inside the submit had set a count of 1 for GATE-A; this round replaces it with its
    // own two.
    expect(outbox.lateSent()).toEqual({ count: 2 });
  });

  it.each([
    ['a refusal (400) is dropped, not retried', 400 as const, []],
    ['a server error (503) keeps it for later', 503 as const, ['GATE-A']],
  ])('%s', async (_case, status, left) => {
    const { backend, http, outbox } = setup([scan('GATE-A', 5)]);
    void outbox.retry();
    expect(await answerScans(http, status)).toEqual(['checkIn GATE-A 08:05']);
    // A 400 is no network failure, so the scan is shifted off the list; a 503 breaks out of the
    // loop before the shift.
    expect(storedCodes(backend)).toEqual(left);
    // Neither reached the server as a check-in: no "sent" notice.
    expect(outbox.lateSent()).toBeUndefined();
  });

  it('tries again every 15 s while anything waits, and when the browser is back online', async () => {
    vi.useFakeTimers();
    const { http, outbox } = setup([scan('GATE-A', 5)]);
    const round = outbox.retry();
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne((r) => r.url.includes('dorvanstatuses/checkIn')).error();
    await round;
    // The interval starts when the failed round counts one scan left, so 14 s bring nothing and
    // one more second starts a round.
    await vi.advanceTimersByTimeAsync(14_000);
    http.expectNone((r) => r.url.includes('dorvanstatuses/'));
    await vi.advanceTimersByTimeAsync(1_000);
    http.expectOne((r) => r.url.includes('dorvanstatuses/checkIn')).error();
    await vi.advanceTimersByTimeAsync(0);
    // The next tick is still 15 s away; the event starts a round without it.
    globalThis.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne((r) => r.url.includes('dorvanstatuses/checkIn')).flush('{"body":"successfully checkedIn"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.waiting()).toBe(0);
    // Four intervals' worth of time: the timer was stopped when the list became empty.
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone((r) => r.url.includes('dorvanstatuses/'));
  });

  it('counts a try that gets no answer in time as no network, and keeps the scan', async () => {
    vi.useFakeTimers();
    const { backend, http, outbox } = setup();
    const outcome = outbox.submit('out', { ...user, barcode: 'GATE-A' }, new Date('2027-01-02T08:17:00Z'));
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne((r) => r.url.includes('dorvanstatuses/checkOut'));
    // The request stays open. After 12 s the timer wins the race with `NoAnswerInTime`, which is
    // not an `HttpStatusError` and so counts as a network failure.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toEqual({ sent: false });
    expect(storedCodes(backend)).toEqual(['GATE-A']);
  });

  it('forgets what waits at logout', async () => {
    const { backend, outbox } = setup([scan('GATE-A', 5)]);
    // Reads the store without starting a round, so the zero after `clear` is a real change of the
    // signal.
    expect(await outbox.countWaiting()).toBe(1);
    outbox.clear();
    await settle();
    expect(backend.data.has('scanOutbox')).toBe(false);
    expect(outbox.waiting()).toBe(0);
  });
});
