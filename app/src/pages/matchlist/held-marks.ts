import { signal } from '@angular/core';

/** How long a "We met" can be taken back before it is sent. */
export const weMetUndoMs = 10_000;

/**
 * "We met" marks waiting out their undo time. A mark is sent only once that time has passed, so a
 * mis-tap taken back never reaches the other party's Schedule or the organiser's figures.
 */
export class PendingMarks {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly ids = signal<ReadonlySet<number>>(new Set());
  /** The meetings whose mark may still be taken back. */
  readonly pending = this.ids.asReadonly();

  constructor(private readonly send: (meetingId: number) => void) {}

  mark(meetingId: number): void {
    if (this.timers.has(meetingId)) return;
    this.timers.set(
      meetingId,
      setTimeout(() => this.sendNow(meetingId), weMetUndoMs),
    );
    this.changed();
  }

  undo(meetingId: number): void {
    clearTimeout(this.timers.get(meetingId));
    this.timers.delete(meetingId);
    this.changed();
  }

  /** Sends every mark still waiting, at once (the screen is left: the user meant them). */
  flush(): void {
    for (const meetingId of [...this.timers.keys()]) this.sendNow(meetingId);
  }

  private sendNow(meetingId: number): void {
    if (!this.timers.has(meetingId)) return;
    clearTimeout(this.timers.get(meetingId));
    this.timers.delete(meetingId);
    this.changed();
    this.send(meetingId);
  }

  private changed(): void {
    this.ids.set(new Set(this.timers.keys()));
  }
}
