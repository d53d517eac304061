/*
 * Lists the startups that signed up, in a table that can be searched and sorted. Its fields
 * describe the columns, the search text, the first order and the words for an empty table, and
 * hand them to an AttendeeList, which fetches the rows and takes a startup out or brings it back.
 * The constructor starts the first load; the invitation form and the availability editor are
 * components of their own.
 */
import { CountPipe } from '../../shared/count';
import { AvailabilityEditorComponent } from '../../shared/availability-editor.component';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { vocabularyLabel } from '../../../../../server/src/shared/event-vocabulary';
import type { StartupRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { AttendeeList } from '../../shared/attendee-list';
import { FieldParts } from '../../shared/field.component';
import { RemovalActionsComponent } from '../../shared/removal-actions.component';
import { TableParts } from '../../shared/table-parts';
import { TableView, tallyColumns } from '../../shared/table-view';
import { moment } from '../../shared/venue-time';
import { StartupInviteComponent } from './startup-invite.component';
import { VenueZone } from '../../shared/venue-zone';

@Component({
  selector: 'qn-startups',
  imports: [
    FieldParts,
    TableParts,
    RemovalActionsComponent,
    AvailabilityEditorComponent,
    StartupInviteComponent,
    CountPipe,
  ],
  templateUrl: './startups.page.html',
  styles: `
    .search input {
      width: 300px;
    }
    .removed {
      color: var(--muted);
      text-decoration: line-through;
    }
    .invite {
      display: block;
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupsPage {
  /**
   * Kept as a signal and read inside format at each call. Reading it once while the page is built
   * would fix the times to whatever zone was known then.
   */
  private readonly venue = inject(VenueZone).timeZone;
  /** On the venue's clock once the server has named its zone. */
  protected readonly when = { format: (at: number | string) => moment(at, this.venue()) };
  /**
   * A startup without a stage gets an empty cell. The table's own stage column holds the raw
   * value, and this function only supplies the words to show.
   */
  protected readonly stageLabel = (stage: string | null) => (stage === null ? '' : vocabularyLabel(stage));
  /**
   * Built in a field initialiser because inject works only while the component is being created.
   * The second argument is also the API path, so loading asks for 'startups'. The search text
   * leaves out the stage, and an absent category or team size counts as empty text, so it does not
   * put the word "null" into the search.
   */
  protected readonly list = new AttendeeList(
    inject(OrganiserApi),
    'startups',
    new TableView<StartupRow>(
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
    ),
  );
  /**
   * The same TableView that the list fills, under a shorter name for the template.
   */
  protected readonly table = this.list.table;

  constructor() {
    void this.list.load();
  }
}
