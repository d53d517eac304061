import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { TableView } from './table-view';

/** The one row of a table that shows nothing, spanning every column (the view's unless told). */
@Component({
  selector: 'tr[qnEmptyRow]',
  host: { class: 'empty-row' },
  template: `<td [attr.colspan]="span() ?? table().columns.length">{{ table().emptyText() }}</td>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyRowComponent {
  readonly table = input.required<Pick<TableView<never>, 'columns' | 'emptyText'>>({ alias: 'qnEmptyRow' });
  readonly span = input<number>();
}
