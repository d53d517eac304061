/*
 * Offers a fixed set of export files, each as a CSV and an XLSX download link built from the
 * entry's name. On construction the page asks the server once whether a meeting plan exists, and
 * until a positive answer arrives an entry that needs a plan shows a hint in place of its links.
 * The downloads are plain links that the browser follows, so the only request made by code here is
 * that one question.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import type { MeetingsView } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';

/**
 * `name` does three jobs: the template tracks rows by it, so it must be unique, and it forms both
 * the address and the saved file name. With "matches" the links end in matches.csv and
 * matches.xlsx.
 */
interface ExportFile {
  name: string;
  title: string;
  about: string;
  /** Only there once a meeting plan is published. */
  needsPlan?: boolean;
}

/**
 * The page shows the entries in this order.
 */
const files: ExportFile[] = [
  {
    name: 'matches',
    title: 'Matches',
    about: 'Every pairing in which at least one side liked the other, mutual ones first, with both phone numbers.',
  },
  {
    name: 'attendance',
    title: 'Attendance',
    about: 'Every check-in and check-out at the gates, oldest first.',
  },
  {
    name: 'attendance-summary',
    title: 'Attendance summary',
    about: 'One line per person: first check-in, last check-out, time on site and the gates used.',
  },
  {
    name: 'meetings',
    title: 'Meetings',
    about: 'The published meetings by time and table, with both phone numbers.',
    needsPlan: true,
  },
];

@Component({
  selector: 'qn-exports',
  template: `
    <div class="page-head">
      <div>
        <h1>Exports</h1>
        <p>
          The same files as <code>npm run event -- … export</code>: CSV with a byte order mark, so that spreadsheets
          read every name right, or XLSX with times as real dates and phone numbers as text; times in the server's time
          zone.
        </p>
      </div>
    </div>
    <ul class="files">
      @for (file of files; track file.name) {
        <li class="card">
          <div>
            <h2>{{ file.title }}</h2>
            <p class="hint">{{ file.about }}</p>
          </div>
          @if (file.needsPlan && !planned()) {
            <p class="hint"><em>No meeting plan is published yet: plan the meetings first.</em></p>
          } @else {
            <div class="downloads">
              @for (type of ['csv', 'xlsx']; track type) {
                <a
                  class="button"
                  [class.secondary]="type === 'xlsx'"
                  [href]="'/api/organiser/exports/' + file.name + '.' + type"
                  [attr.download]="file.name + '.' + type"
                >
                  Download {{ file.name }}.{{ type }}
                </a>
              }
            </div>
          }
        </li>
      }
    </ul>
  `,
  styles: `
    .downloads {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .files {
      list-style: none;
      padding: 0;
      margin: 0;
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 16px;
    }
    .files .card {
      margin: 0;
      display: flex;
      flex-direction: column;
      justify-content: space-between;
      gap: 14px;
    }
    .files h2 {
      margin-bottom: 6px;
    }
    .files .button {
      align-self: flex-start;
    }
    @media (max-width: 800px) {
      .files {
        grid-template-columns: minmax(0, 1fr);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExportsPage {
  protected readonly files = files;
  /**
   * Starts false, so the links of a plan-dependent file stay hidden while the request is still
   * running. It is set from one answer only: a plan published later shows up when the page is next
   * opened.
   */
  protected readonly planned = signal(false);

  constructor() {
    // Injected here because `inject` works only while the component is being constructed, and
    // nothing after the constructor needs the service.
    const api = inject(OrganiserApi);
    // Both outcomes are handled: without an answer the exports stay as for an unplanned event.
    void api.get<MeetingsView>('meetings').then(
      (view) => this.planned.set(view.plan !== null),
      () => this.planned.set(false),
    );
  }
}
