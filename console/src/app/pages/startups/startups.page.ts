import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import type { StartupRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { valueOf } from '../../shared/input-value';
import { TableView } from '../../shared/table-view';

const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

@Component({
  selector: 'qn-startups',
  templateUrl: './startups.page.html',
  styles: `
    .search input {
      width: 300px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupsPage {
  private readonly api = inject(OrganiserApi);
  protected readonly valueOf = valueOf;
  protected readonly when = when;
  protected readonly loadProblem = signal<string | undefined>(undefined);
  protected readonly table = new TableView<StartupRow>(
    [
      { key: 'username', label: 'Name', value: (row) => row.username },
      { key: 'category', label: 'Category', value: (row) => row.category },
      { key: 'teamSize', label: 'Team size', value: (row) => row.teamSize },
      { key: 'signedUpAt', label: 'Signed up', value: (row) => row.signedUpAt, numeric: true },
      { key: 'likesGiven', label: 'Likes given', value: (row) => row.likesGiven, numeric: true },
      { key: 'likesReceived', label: 'Likes received', value: (row) => row.likesReceived, numeric: true },
      { key: 'matches', label: 'Matches', value: (row) => row.matches, numeric: true },
    ],
    (row) => [row.username, row.category ?? '', row.teamSize ?? ''].join(' '),
    { key: 'signedUpAt', direction: 'descending' },
  );

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.table.rows.set(await this.api.get<StartupRow[]>('startups'));
    } catch (error) {
      this.loadProblem.set(error instanceof Error ? error.message : String(error));
    }
  }
}
