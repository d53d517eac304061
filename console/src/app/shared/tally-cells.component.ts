import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { VoteTally } from './table-view';

/** A row's own cells (projected), then its count of the votes, as `tallyColumns` head them. */
@Component({
  selector: 'tr[qnTallyCells]',
  template: `
    <ng-content />
    <td class="number">{{ tally().likesGiven }}</td>
    <td class="number">{{ tally().likesReceived }}</td>
    <td class="number">{{ tally().matches }}</td>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TallyCellsComponent {
  readonly tally = input.required<VoteTally>({ alias: 'qnTallyCells' });
}
