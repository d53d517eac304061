import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

import { ApiError, messageOf } from '../api/api-error';
import type { ImportProblem } from '../api/api-types';
import { FileDropComponent, type PickedFile } from './file-drop.component';
import { ImportProblemsComponent } from './import-problems.component';
import { CheckedDirective } from './input-value';

interface Refusal {
  message: string;
  problems: readonly ImportProblem[];
  fileName: string;
}

let nextId = 0;

/**
 * A card that imports a CSV file, all or nothing: the projected hint says what the file holds; a refusal
 * lists the bad lines, a success says what was written.
 */
@Component({
  selector: 'section[qnImportPanel]',
  imports: [FileDropComponent, ImportProblemsComponent, CheckedDirective],
  host: { class: 'card', '[attr.aria-labelledby]': 'titleId' },
  template: `
    <h2 [id]="titleId">Import from a CSV file</h2>
    <ng-content />
    <div class="stack">
      <qn-file-drop [prompt]="prompt()" (picked)="import($event)" />
      <label class="check">
        <input type="checkbox" [(qnChecked)]="update" />
        {{ updateLabel() }}
      </label>
      @if (refusal(); as refusal) {
        <qn-import-problems [message]="refusal.message" [problems]="refusal.problems" [fileName]="refusal.fileName" />
      }
      @if (done(); as done) {
        <p class="notice ok" role="status">{{ done }}</p>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportPanelComponent {
  /** What the drop zone asks for, e.g. "Gates' file". */
  readonly prompt = input.required<string>();
  /** The checkbox's words for overwriting rows already there. */
  readonly updateLabel = input.required<string>();
  /** Writes the file, answering the sentence that says what it did. */
  readonly importer = input.required<(file: PickedFile, update: boolean) => Promise<string>>();
  protected readonly titleId = `import-title-${nextId++}`;
  protected readonly update = signal(false);
  protected readonly refusal = signal<Refusal | undefined>(undefined);
  protected readonly done = signal<string | undefined>(undefined);

  protected async import(file: PickedFile): Promise<void> {
    this.refusal.set(undefined);
    this.done.set(undefined);
    try {
      this.done.set(await this.importer()(file, this.update()));
    } catch (error) {
      const problems = error instanceof ApiError ? error.problems : [];
      this.refusal.set({ message: messageOf(error), problems, fileName: file.name });
    }
  }
}
