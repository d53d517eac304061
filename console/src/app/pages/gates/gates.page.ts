/*
 * Shows the registered gates and lets the organiser add one by hand or import many from a CSV
 * file. Both ways post to the server and then read the whole list again, so the table shows what
 * the server stored and not what was typed. Loading and adding keep separate problem texts, so one
 * failing does not overwrite the other's message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import type { GateRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { countOf, leftAsTheyAre } from '../../shared/count';
import { attempt } from '../../shared/attempt';
import { FieldParts } from '../../shared/field.component';
import type { PickedFile } from '../../shared/file-drop.component';
import { ImportPanelComponent } from '../../shared/import-panel.component';

interface GateImport {
  added: number;
  skipped: string[];
  differing: string[];
}

@Component({
  selector: 'qn-gates',
  imports: [FieldParts, ImportPanelComponent],
  templateUrl: './gates.page.html',
  styleUrl: './gates.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GatesPage {
  private readonly api = inject(OrganiserApi);
  protected readonly gates = signal<GateRow[]>([]);
  protected readonly loadProblem = signal<string | undefined>(undefined);
  protected readonly code = signal('');
  protected readonly label = signal('');
  protected readonly addProblem = signal<string | undefined>(undefined);

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.load();
  }

  protected async load(): Promise<void> {
    // The signal is set only after the read has succeeded, so a failed reload leaves the earlier
    // rows in place.
    await attempt(this.loadProblem, async () => this.gates.set(await this.api.get<GateRow[]>('gates')));
  }

  protected async add(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    await attempt(this.addProblem, async () => {
      const label = this.label().trim();
      // A label of spaces only is trimmed to nothing and sent as null.
      await this.api.post('gates', { code: this.code().trim(), label: label === '' ? null : label });
      // Cleared only once the server has accepted the gate; after a failure the typed text stays
      // for another try.
      this.code.set('');
      this.label.set('');
      await this.load();
    });
  }

  /**
   * An arrow function in a field, so `this` stays bound when it is handed on as a value. There is
   * no `attempt` here: a failed post rejects to the caller.
   */
  protected readonly importFile = async (file: PickedFile, update: boolean): Promise<string> => {
    const answer = await this.api.post<GateImport>('gates/import', { csv: file.text, update });
    const parts = [`Registered ${countOf(answer.added, 'new gate barcode')} from ${file.name}.`];
    if (answer.skipped.length > 0) parts.push(`${leftAsTheyAre(answer.skipped.length)}.`);
    if (update && answer.differing.length > 0) parts.push(`Updated the label of ${answer.differing.length}.`);
    await this.load();
    return parts.join(' ');
  };
}
