import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Column, TableView } from './table-view';

/** What the headers read of a view, whatever its rows. */
type Sortable = Pick<TableView<unknown>, 'ariaSort' | 'sortBy' | 'arrow'> & {
  readonly columns: readonly Pick<Column<unknown>, 'key' | 'label' | 'numeric'>[];
};

/** A header cell for each of the view's columns, each a button that sorts by it; cells before them are projected. */
@Component({
  selector: 'tr[qnSortHeaders]',
  template: `
    <ng-content />
    @for (column of table().columns; track column.key) {
      <th scope="col" [class.number]="column.numeric" [attr.aria-sort]="table().ariaSort(column.key)">
        <button type="button" class="sort" (click)="table().sortBy(column.key)">
          {{ column.label }}<span class="arrow" aria-hidden="true">{{ table().arrow(column.key) }}</span>
        </button>
      </th>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SortHeadersComponent {
  readonly table = input.required<Sortable>({ alias: 'qnSortHeaders' });
}
