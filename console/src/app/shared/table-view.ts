import { computed, signal, type WritableSignal } from '@angular/core';

import type { InvestorRow } from '../api/api-types';

export type SortDirection = 'ascending' | 'descending';

export interface Column<Row> {
  key: string;
  label: string;
  /** What the column sorts by; null sorts last either way. */
  value: (row: Row) => string | number | null;
  /** Sorts most first on its first click, and its cells line up on the right. */
  numeric?: boolean;
}

/** What an investor's or a startup's row counts of the votes. */
export type VoteTally = Pick<InvestorRow, 'likesGiven' | 'likesReceived' | 'matches'>;

export const tallyColumns: readonly Column<VoteTally>[] = [
  { key: 'likesGiven', label: 'Likes given', value: (row) => row.likesGiven, numeric: true },
  { key: 'likesReceived', label: 'Likes received', value: (row) => row.likesReceived, numeric: true },
  { key: 'matches', label: 'Matches', value: (row) => row.matches, numeric: true },
];

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Rows of a table as shown: those matching the search, in the order of the chosen column. */
export class TableView<Row> {
  readonly rows = signal<Row[]>([]);
  readonly query = signal('');
  readonly sort: WritableSignal<{ key: string; direction: SortDirection }>;

  readonly shown = computed(() => {
    const words = this.query().trim().toLowerCase().split(/\s+/).filter(Boolean);
    const found =
      words.length === 0
        ? this.rows()
        : this.rows().filter((row) => {
            const text = this.searchText(row).toLowerCase();
            return words.every((word) => text.includes(word));
          });
    const { key, direction } = this.sort();
    const column = this.columns.find((candidate) => candidate.key === key);
    if (column === undefined) return found;
    const sign = direction === 'ascending' ? 1 : -1;
    return [...found].sort((a, b) => {
      const [x, y] = [column.value(a), column.value(b)];
      if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
      return sign * (typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y)));
    });
  });

  readonly emptyText = computed(() => (this.rows().length === 0 ? this.empty.none : this.empty.unmatched));

  constructor(
    readonly columns: readonly Column<Row>[],
    /** The text a search looks in. */
    private readonly searchText: (row: Row) => string,
    initial: { key: string; direction: SortDirection },
    /** What the table says with no row to show: none there yet, or none matching the search. */
    private readonly empty: { none: string; unmatched: string },
  ) {
    this.sort = signal(initial);
  }

  /** Sorts by the column; a second click turns the order round. Counts start with the most. */
  sortBy(key: string): void {
    const current = this.sort();
    const numeric = this.columns.find((column) => column.key === key)?.numeric === true;
    const direction: SortDirection =
      current.key === key
        ? current.direction === 'ascending'
          ? 'descending'
          : 'ascending'
        : numeric
          ? 'descending'
          : 'ascending';
    this.sort.set({ key, direction });
  }

  ariaSort(key: string): SortDirection | 'none' {
    const current = this.sort();
    return current.key === key ? current.direction : 'none';
  }

  arrow(key: string): string {
    const current = this.sort();
    if (current.key !== key) return '';
    return current.direction === 'ascending' ? '▲' : '▼';
  }
}
