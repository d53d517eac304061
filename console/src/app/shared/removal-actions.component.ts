/*
 * Fills a table cell with one row's actions and tells the parent when Remove or Restore is
 * clicked, changing nothing itself. The badge and the label both follow removedAt, where null
 * means not removed.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { Removable } from './attendee-list';

/** A row's actions cell: a badge once removed, the row's own buttons (projected), then Remove or Restore. */
@Component({
  selector: 'td[qnRemovalActions]',
  host: { class: 'row-actions' },
  template: `
    @if (row().removedAt !== null) {
      <span class="badge">Removed</span>
    }
    <ng-content />
    <button
      type="button"
      class="text-button"
      [attr.aria-label]="(row().removedAt === null ? 'Remove ' : 'Restore ') + row().username"
      [disabled]="busy()"
      (click)="toggleRemoval.emit()"
    >
      {{ row().removedAt === null ? 'Remove' : 'Restore' }}
    </button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemovalActionsComponent {
  readonly row = input.required<Removable>({ alias: 'qnRemovalActions' });
  readonly busy = input(false);
  /**
   * Carries no value, so the parent has to know the row from where it binds this output.
   */
  readonly toggleRemoval = output();
}
