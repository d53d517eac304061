import { computed, signal } from '@angular/core';

import type { OrganiserApi } from '../api/organiser-api';
import { attempt } from './attempt';
import type { TableView } from './table-view';

/** A row an organiser may take out of the event and bring back. */
export interface Removable {
  id: number;
  username: string;
  removedAt: number | null;
}

/**
 * The investors' or the startups' list as a page holds it: the rows from the server in a table,
 * what failed, and taking one out of the event or bringing them back.
 */
export class AttendeeList<Row extends Removable> {
  readonly loadProblem = signal<string | undefined>(undefined);
  /** A removal or a restore that failed. */
  readonly rowProblem = signal<string | undefined>(undefined);
  /** What the page says went wrong, the load's first. */
  readonly problems = computed(() =>
    [this.loadProblem(), this.rowProblem()].filter((text): text is string => text !== undefined),
  );
  /** A step is under way: its buttons wait. */
  readonly busy = signal(false);

  constructor(
    private readonly api: OrganiserApi,
    private readonly side: 'investors' | 'startups',
    readonly table: TableView<Row>,
  ) {}

  /** Never rejects: a failed load is shown on the page. */
  async load(): Promise<void> {
    await attempt(this.loadProblem, async () => this.table.rows.set(await this.api.get<Row[]>(this.side)));
  }

  /** After the organiser confirms a removal; a restore needs no confirming. */
  async toggleRemoved(row: Row): Promise<void> {
    const removing = row.removedAt === null;
    if (
      removing &&
      !window.confirm(
        `Remove ${row.username} from the event? Their card leaves every deck and schedule and they are signed out. ` +
          'Their votes and check-ins stay in the exports.',
      )
    ) {
      return;
    }
    await this.working(() =>
      attempt(this.rowProblem, async () => {
        await this.api.post(`${this.side}/${row.id}/${removing ? 'remove' : 'restore'}`);
        await this.load();
      }),
    );
  }

  async working<T>(step: () => Promise<T>): Promise<T> {
    this.busy.set(true);
    try {
      return await step();
    } finally {
      this.busy.set(false);
    }
  }
}
