import { AvailabilityEditorComponent } from '../../shared/availability-editor.component';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import type { StartupRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { attempt } from '../../shared/attempt';
import { FieldParts } from '../../shared/field.component';
import { choiceLabels } from '../../shared/interest-choices';
import { toggleRemoval } from '../../shared/removal';
import { TableParts } from '../../shared/table-parts';
import { TableView, tallyColumns } from '../../shared/table-view';
import { moment } from '../../shared/venue-time';

const when = { format: (at: number | string) => moment(at) };

@Component({
  selector: 'qn-startups',
  imports: [FieldParts, TableParts, AvailabilityEditorComponent],
  templateUrl: './startups.page.html',
  styles: `
    .search input {
      width: 300px;
    }
    .removed {
      color: var(--muted);
      text-decoration: line-through;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupsPage {
  private readonly api = inject(OrganiserApi);
  protected readonly when = when;
  protected readonly loadProblem = signal<string | undefined>(undefined);
  protected readonly rowProblem = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);
  protected readonly stageLabel = (stage: string | null) => (stage === null ? '' : choiceLabels([stage]));
  protected readonly table = new TableView<StartupRow>(
    [
      { key: 'username', label: 'Name', value: (row) => row.username },
      { key: 'category', label: 'Category', value: (row) => row.category },
      { key: 'teamSize', label: 'Team size', value: (row) => row.teamSize },
      { key: 'stage', label: 'Stage', value: (row) => row.stage },
      { key: 'signedUpAt', label: 'Signed up', value: (row) => row.signedUpAt, numeric: true },
      ...tallyColumns,
    ],
    (row) => [row.username, row.category ?? '', row.teamSize ?? ''].join(' '),
    { key: 'signedUpAt', direction: 'descending' },
    { none: 'No startup has signed up yet.', unmatched: 'No startup matches the search.' },
  );

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.load();
  }

  protected async toggleRemoved(row: StartupRow): Promise<void> {
    this.busy.set(true);
    try {
      await attempt(this.rowProblem, async () => {
        if (await toggleRemoval(this.api, 'startups', row)) await this.load();
      });
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    await attempt(this.loadProblem, async () => this.table.rows.set(await this.api.get<StartupRow[]>('startups')));
  }
}
