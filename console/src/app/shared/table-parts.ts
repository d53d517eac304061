import { EmptyRowComponent } from './empty-row.component';
import { SortHeadersComponent } from './sort-headers.component';
import { TallyCellsComponent } from './tally-cells.component';

/** What a page imports to show a TableView: sorting headers, the empty row and the vote tally. */
export const TableParts = [SortHeadersComponent, EmptyRowComponent, TallyCellsComponent] as const;
