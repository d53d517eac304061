/*
 * Lists the sign-in codes handed in by the parent and downloads files about the same investors:
 * their codes as CSV, or their badges as PDF or SVG. It asks the server for nothing until a button
 * is clicked. Each button gives save a path and a file name; save posts the usernames of the
 * listed rows and passes the answer on to saveFile. The problem signal goes to attempt with that
 * work, and the template shows its text as an alert.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';

import type { IssuedCode } from '../api/api-types';
import { OrganiserApi } from '../api/organiser-api';
import { saveFile } from '../api/save-file';
import { attempt } from './attempt';

/** Investors' current sign-in codes: on screen, as a CSV for a mail merge, and as badges to print. */
@Component({
  selector: 'qn-issued-codes',
  template: `
    <section class="card codes" aria-labelledby="codes-title">
      <div class="head">
        <div>
          <h2 id="codes-title">{{ title() }}</h2>
          <p class="hint">
            The codes that work now. Badges printed again carry the same codes, so earlier badges keep working.
          </p>
        </div>
        <div class="actions">
          <button type="button" class="button" (click)="save('codes/file', 'codes.csv')">Download codes (CSV)</button>
          <button type="button" class="button secondary" (click)="save('badges?format=pdf', 'badges.pdf')">
            Badges (PDF)
          </button>
          <button type="button" class="button secondary" (click)="save('badges?format=svg', 'badges.svg')">
            Badges (SVG)
          </button>
        </div>
      </div>
      @if (problem(); as text) {
        <p class="notice error" role="alert">{{ text }}</p>
      }
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">Investor</th>
              <th scope="col">Code</th>
              <th scope="col">Sign-in link</th>
            </tr>
          </thead>
          <tbody>
            @for (row of issued(); track row.username) {
              <tr>
                <td>{{ row.username }}</td>
                <td class="mono code">{{ row.code }}</td>
                <td class="mono link">{{ row.link }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </section>
  `,
  styles: `
    .codes {
      border-color: #b7dcc3;
      background: #f7fbf8;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 12px;
      margin-bottom: 12px;
    }
    .head h2 {
      margin-bottom: 4px;
    }
    .code {
      font-weight: 700;
      white-space: nowrap;
    }
    .link {
      font-size: 0.85rem;
      word-break: break-all;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssuedCodesComponent {
  private readonly api = inject(OrganiserApi);
  /**
   * The template tracks rows by username, so usernames must be distinct within the list.
   */
  readonly issued = input.required<readonly IssuedCode[]>();
  readonly title = input('New sign-in codes');
  /**
   * The alert is drawn only while this holds a non-empty text; undefined hides it.
   */
  protected readonly problem = signal<string | undefined>(undefined);

  protected async save(path: string, name: string): Promise<void> {
    // The path is put in as it stands, query string included: 'badges?format=pdf' is posted to
    // investors/badges?format=pdf. The usernames are read from the rows at the moment of the
    // click, and the codes themselves are not sent. The post is awaited first, so when it rejects,
    // saveFile is not called.
    await attempt(this.problem, async () =>
      saveFile(
        await this.api.postForFile(`investors/${path}`, { usernames: this.issued().map((row) => row.username) }),
        name,
      ),
    );
  }
}
