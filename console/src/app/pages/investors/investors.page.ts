import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { ApiError } from '../../api/api-error';
import type { IssuedCode, IssuedCodes, InvestorRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { FileDropComponent, type PickedFile } from '../../shared/file-drop.component';
import { ImportProblemsComponent } from '../../shared/import-problems.component';
import { checkedOf, valueOf } from '../../shared/input-value';
import { IssuedCodesComponent } from '../../shared/issued-codes.component';
import { TableView } from '../../shared/table-view';

interface InvestorImport extends IssuedCodes {
  skipped: string[];
  differing: string[];
}

interface Refusal {
  message: string;
  problems: ApiError['problems'];
  fileName?: string;
}

const when = new Intl.DateTimeFormat(undefined, { weekday: 'short', hour: '2-digit', minute: '2-digit' });

function refusalOf(error: unknown, fileName?: string): Refusal {
  const message = error instanceof Error ? error.message : String(error);
  const problems = error instanceof ApiError ? error.problems : [];
  return fileName === undefined ? { message, problems } : { message, problems, fileName };
}

const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());

@Component({
  selector: 'qn-investors',
  imports: [FileDropComponent, ImportProblemsComponent, IssuedCodesComponent],
  templateUrl: './investors.page.html',
  styleUrl: './investors.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvestorsPage {
  private readonly api = inject(OrganiserApi);
  protected readonly valueOf = valueOf;
  protected readonly checkedOf = checkedOf;
  protected readonly when = when;

  protected readonly table = new TableView<InvestorRow>(
    [
      { key: 'username', label: 'Name', value: (row) => row.username },
      { key: 'phone', label: 'Phone', value: (row) => row.phone },
      { key: 'email', label: 'E-mail', value: (row) => row.email },
      { key: 'signedInAt', label: 'Signed in', value: (row) => row.signedInAt },
      { key: 'likesGiven', label: 'Likes given', value: (row) => row.likesGiven, numeric: true },
      { key: 'likesReceived', label: 'Likes received', value: (row) => row.likesReceived, numeric: true },
      { key: 'matches', label: 'Matches', value: (row) => row.matches, numeric: true },
    ],
    (row) => [row.username, row.phone ?? '', row.email ?? ''].join(' '),
    { key: 'username', direction: 'ascending' },
  );
  protected readonly loadProblem = signal<string | undefined>(undefined);
  protected readonly selected = signal<ReadonlySet<string>>(new Set());
  protected readonly allShownSelected = computed(() => {
    const shown = this.table.shown();
    return shown.length > 0 && shown.every((row) => this.selected().has(row.username));
  });

  protected readonly newName = signal('');
  protected readonly newPhone = signal('');
  protected readonly newEmail = signal('');
  protected readonly addRefusal = signal<Refusal | undefined>(undefined);

  protected readonly update = signal(false);
  protected readonly importRefusal = signal<Refusal | undefined>(undefined);
  protected readonly importDone = signal<string | undefined>(undefined);

  protected readonly issued = signal<readonly IssuedCode[]>([]);
  protected readonly codesRefusal = signal<Refusal | undefined>(undefined);
  protected readonly busy = signal(false);

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.table.rows.set(await this.api.get<InvestorRow[]>('investors'));
      this.loadProblem.set(undefined);
    } catch (error) {
      this.loadProblem.set(error instanceof Error ? error.message : String(error));
    }
  }

  protected async add(event: Event): Promise<void> {
    event.preventDefault();
    this.addRefusal.set(undefined);
    await this.working(async () => {
      try {
        const answer = await this.api.post<IssuedCodes>('investors', {
          username: this.newName(),
          phone: blankToNull(this.newPhone()),
          email: blankToNull(this.newEmail()),
        });
        this.issued.set(answer.issued);
        this.newName.set('');
        this.newPhone.set('');
        this.newEmail.set('');
        await this.load();
      } catch (error) {
        this.addRefusal.set(refusalOf(error));
      }
    });
  }

  protected async import(file: PickedFile): Promise<void> {
    this.importRefusal.set(undefined);
    this.importDone.set(undefined);
    await this.working(async () => {
      try {
        const answer = await this.api.post<InvestorImport>('investors/import', {
          csv: file.text,
          update: this.update(),
        });
        this.issued.set(answer.issued);
        const parts = [`Imported ${answer.issued.length} new investors from ${file.name}.`];
        if (answer.skipped.length > 0) parts.push(`${answer.skipped.length} already there were left as they are.`);
        if (this.update() && answer.differing.length > 0) {
          parts.push(`Updated the phone or e-mail of ${answer.differing.length}.`);
        } else if (answer.differing.length > 0) {
          parts.push(
            `The file gives another phone or e-mail for ${answer.differing.join(', ')}: tick "update" and import again to write them.`,
          );
        }
        this.importDone.set(parts.join(' '));
        await this.load();
      } catch (error) {
        this.importRefusal.set(refusalOf(error, file.name));
      }
    });
  }

  protected toggle(username: string, on: boolean): void {
    const next = new Set(this.selected());
    if (on) next.add(username);
    else next.delete(username);
    this.selected.set(next);
  }

  protected toggleAllShown(on: boolean): void {
    const next = new Set(this.selected());
    for (const row of this.table.shown()) {
      if (on) next.add(row.username);
      else next.delete(row.username);
    }
    this.selected.set(next);
  }

  protected async issueCodes(all: boolean): Promise<void> {
    const names = [...this.selected()];
    const who = all ? 'every investor' : names.length === 1 ? names[0] : `${names.length} investors`;
    if (!window.confirm(`Issue new sign-in codes for ${who}? Their earlier codes and sign-ins stop working.`)) return;
    this.codesRefusal.set(undefined);
    await this.working(async () => {
      try {
        const answer = await this.api.post<IssuedCodes>('investors/codes', all ? { all: true } : { usernames: names });
        this.issued.set(answer.issued);
        this.selected.set(new Set());
        await this.load();
      } catch (error) {
        this.codesRefusal.set(refusalOf(error));
      }
    });
  }

  private async working(step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      await step();
    } finally {
      this.busy.set(false);
    }
  }
}
