import { Signal, computed, signal } from '@angular/core';

/** The server's default wait between two codes for one number; its answers do not say it. */
export const RESEND_COOLDOWN_MS = 30_000;

/**
 * Whole seconds until a new code may be asked for, counted from the last send. A clock that
 * went back (a send time ahead of now) never makes the wait longer than one cooldown.
 */
export function secondsUntilResend(sentAt: number, now: number, cooldownMs = RESEND_COOLDOWN_MS): number {
  const left = Math.min(sentAt + cooldownMs - now, cooldownMs);
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** "Send a new code in 0:27" while the wait lasts, then "Send a new code". */
export function resendLabel(secondsLeft: number): string {
  if (secondsLeft <= 0) return 'Send a new code';
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = String(secondsLeft % 60).padStart(2, '0');
  return `Send a new code in ${minutes}:${seconds}`;
}

/** The wait for a new code as a signal, ticking once a second on the second, and idle once over. */
export class ResendCountdown {
  private readonly sentAt = signal(0);
  private readonly now = signal(Date.now());
  private timer?: ReturnType<typeof setTimeout>;

  readonly secondsLeft: Signal<number> = computed(() => secondsUntilResend(this.sentAt(), this.now()));

  constructor(sentAt: number) {
    this.restart(sentAt);
  }

  /** When the code was last sent. */
  get lastSent(): number {
    return this.sentAt();
  }

  restart(sentAt: number): void {
    this.sentAt.set(sentAt);
    this.tick();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private tick(): void {
    clearTimeout(this.timer);
    const now = Date.now();
    this.now.set(now);
    const left = Math.min(this.sentAt() + RESEND_COOLDOWN_MS - now, RESEND_COOLDOWN_MS);
    if (left <= 0) return;
    // The next whole second of the wait, so the label changes when a second has really passed.
    this.timer = setTimeout(() => this.tick(), left % 1000 || 1000);
  }
}
