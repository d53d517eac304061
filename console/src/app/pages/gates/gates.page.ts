import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { ApiError } from '../../api/api-error';
import type { GateRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { FileDropComponent, type PickedFile } from '../../shared/file-drop.component';
import { ImportProblemsComponent } from '../../shared/import-problems.component';
import { checkedOf, valueOf } from '../../shared/input-value';

interface GateImport {
  added: number;
  skipped: string[];
  differing: string[];
}

interface Refusal {
  message: string;
  problems: ApiError['problems'];
  fileName: string;
}

@Component({
  selector: 'qn-gates',
  imports: [FileDropComponent, ImportProblemsComponent],
  templateUrl: './gates.page.html',
  styleUrl: './gates.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GatesPage {
  private readonly api = inject(OrganiserApi);
  protected readonly valueOf = valueOf;
  protected readonly checkedOf = checkedOf;
  protected readonly gates = signal<GateRow[]>([]);
  protected readonly loadProblem = signal<string | undefined>(undefined);
  protected readonly code = signal('');
  protected readonly label = signal('');
  protected readonly addProblem = signal<string | undefined>(undefined);
  protected readonly update = signal(false);
  protected readonly importRefusal = signal<Refusal | undefined>(undefined);
  protected readonly importDone = signal<string | undefined>(undefined);

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.gates.set(await this.api.get<GateRow[]>('gates'));
      this.loadProblem.set(undefined);
    } catch (error) {
      this.loadProblem.set(error instanceof Error ? error.message : String(error));
    }
  }

  protected async add(event: Event): Promise<void> {
    event.preventDefault();
    this.addProblem.set(undefined);
    try {
      const label = this.label().trim();
      await this.api.post('gates', { code: this.code().trim(), label: label === '' ? null : label });
      this.code.set('');
      this.label.set('');
      await this.load();
    } catch (error) {
      this.addProblem.set(error instanceof Error ? error.message : String(error));
    }
  }

  protected async import(file: PickedFile): Promise<void> {
    this.importRefusal.set(undefined);
    this.importDone.set(undefined);
    try {
      const answer = await this.api.post<GateImport>('gates/import', { csv: file.text, update: this.update() });
      const parts = [`Registered ${answer.added} new gate barcodes from ${file.name}.`];
      if (answer.skipped.length > 0) parts.push(`${answer.skipped.length} already there were left as they are.`);
      if (this.update() && answer.differing.length > 0) parts.push(`Updated the label of ${answer.differing.length}.`);
      this.importDone.set(parts.join(' '));
      await this.load();
    } catch (error) {
      this.importRefusal.set({
        message: error instanceof Error ? error.message : String(error),
        problems: error instanceof ApiError ? error.problems : [],
        fileName: file.name,
      });
    }
  }
}
