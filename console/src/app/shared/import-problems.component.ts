/*
 * Shows why an import was refused: a message, the file's name if given, and a table of the bad
 * lines. It only displays its inputs; the import panel fills them from the error it caught. A
 * problem without a line number gets a dash in that column.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { ImportProblem } from '../api/api-types';

/** Why a file wrote nothing: each bad line with its number. */
@Component({
  selector: 'qn-import-problems',
  template: `
    <div class="notice error" role="alert">
      <p class="summary">
        <strong>{{ message() }}</strong>
        @if (fileName(); as name) {
          <span> ({{ name }})</span>
        }
      </p>
      @if (problems().length > 0) {
        <table class="problems">
          <thead>
            <tr>
              <th scope="col">Line</th>
              <th scope="col">What is wrong</th>
            </tr>
          </thead>
          <tbody>
            @for (problem of problems(); track $index) {
              <tr>
                <td class="number">{{ problem.line ?? '—' }}</td>
                <td>{{ problem.reason }}</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </div>
  `,
  styles: `
    .summary {
      margin: 0 0 8px;
    }
    .problems {
      background: #fff;
      border-radius: 6px;
      color: var(--ink);
    }
    .problems th,
    .problems td {
      padding: 5px 10px;
    }
    .problems td.number {
      width: 5em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportProblemsComponent {
  readonly message = input.required<string>();
  /**
   * May be empty, as when the failure was not an API error; the table is then left out and the
   * message stands alone.
   */
  readonly problems = input.required<readonly ImportProblem[]>();
  /**
   * Optional: when it is absent or empty, the brackets after the message are omitted as well.
   */
  readonly fileName = input<string>();
}
