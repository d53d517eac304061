/*
 * Pins the arithmetic, the wording and the timer of the wait for a new code. The two functions are
 * given their times or seconds outright and need no clock. The countdown runs on Vitest's fake
 * timers, whose Date.now() moves along with the timeouts, so advancing them fires the ticks and
 * changes the seconds left in one step.
 */
import { RESEND_COOLDOWN_MS, ResendCountdown, resendLabel, secondsUntilResend } from './resend-countdown';

const SENT = 1_700_000_000_000;

describe('secondsUntilResend', () => {
  // Part seconds round up: 29,500 ms after the send 500 ms are left, which reads as 1, so 0
  // appears only when the wait is over. A send time 5 s ahead would leave 35 s and is capped at
  // 30.
  it.each([
    ['just sent', 0, 30],
    ['a millisecond later', 1, 30],
    ['one second later', 1_000, 29],
    ['a moment past a second', 1_001, 29],
    ['29.5 s later', 29_500, 1],
    ['the cooldown just over', 30_000, 0],
    ['long after', 600_000, 0],
    ['a send time 5 s ahead of the clock', -5_000, 30],
    ['a send time a day ahead of the clock', -86_400_000, 30],
  ])('%s: %i ms after the send leaves %i s', (_case, elapsed, seconds) => {
    expect(secondsUntilResend(SENT, SENT + elapsed)).toBe(seconds);
  });

  it('counts from the cooldown it is given', () => {
    expect(secondsUntilResend(SENT, SENT + 1_000, 60_000)).toBe(59);
  });
});

describe('resendLabel', () => {
  it.each([
    [30, 'Send a new code in 0:30'],
    [9, 'Send a new code in 0:09'],
    [1, 'Send a new code in 0:01'],
    [75, 'Send a new code in 1:15'],
    [0, 'Send a new code'],
    [-3, 'Send a new code'],
  ])('%i s left reads %j', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label);
  });
});

describe('ResendCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(SENT);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks down on the second, stops at zero, and starts over from a new send', () => {
    // Sent 0.4 s ago: 29.6 s to go, shown as 30 until 29 s are left.
    const countdown = new ResendCountdown(SENT - 400);
    expect(countdown.secondsLeft()).toBe(30);
    vi.advanceTimersByTime(599);
    expect(countdown.secondsLeft()).toBe(30);
    vi.advanceTimersByTime(1);
    expect(countdown.secondsLeft()).toBe(29);
    // At 29 s left the remainder is 0, so each timeout falls back to 1,000 ms; the last tick finds
    // nothing left and sets no new timer.
    vi.advanceTimersByTime(RESEND_COOLDOWN_MS);
    expect(countdown.secondsLeft()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    countdown.restart(Date.now());
    expect(countdown.secondsLeft()).toBe(30);
    expect(countdown.lastSent).toBe(Date.now());
    vi.advanceTimersByTime(10_000);
    expect(countdown.secondsLeft()).toBe(20);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is over at once for a code sent long ago', () => {
    const countdown = new ResendCountdown(SENT - 45_000);
    expect(countdown.secondsLeft()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
