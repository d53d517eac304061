import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';

import type { MeetingsKept } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';

/** Read again at most this often while the figures move. */
const refreshMs = 10_000;

/** Meetings held, cancelled and missed, and the share kept, once a plan is published. */
@Component({
  selector: 'qn-meetings-kept',
  template: `
    @if (kept(); as k) {
      <section class="tiles kept" aria-label="Meetings kept">
        <article class="tile" data-figure="meetings-held">
          <h2>Meetings held</h2>
          <p class="value">{{ k.held }}</p>
        </article>
        <article class="tile" data-figure="meetings-cancelled">
          <h2>Meetings cancelled</h2>
          <p class="value">{{ k.cancelled }}</p>
        </article>
        <article class="tile" data-figure="meetings-no-shows">
          <h2>No-shows</h2>
          <p class="value">{{ k.noShows }}</p>
          <p class="hint">planned, over, not held</p>
        </article>
        <article class="tile" data-figure="kept-rate">
          <h2>Kept rate</h2>
          <p class="value">{{ k.keptRate === null ? '—' : percent(k.keptRate) }}</p>
          <p class="hint">held of the meetings due so far</p>
        </article>
      </section>
    }
  `,
  styleUrl: './tiles.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsKeptComponent {
  private readonly api = inject(OrganiserApi);
  /** Anything that changes with the event's figures; each change may read the figures again. */
  readonly pulse = input<unknown>();
  protected readonly kept = signal<MeetingsKept | null>(null);
  private readAt = 0;

  constructor() {
    effect(() => {
      this.pulse();
      if (Date.now() - this.readAt < refreshMs) return;
      this.readAt = Date.now();
      // A failed read keeps the last figures; the next change tries again.
      this.api.get<MeetingsKept | null>('meetings/kept').then(
        (kept) => this.kept.set(kept),
        () => (this.readAt = 0),
      );
    });
  }

  protected percent(share: number): string {
    return `${Math.round(share * 100)} %`;
  }
}
