/*
 * Edits one investor through a draft: an effect copies the given row into signals, the form fields
 * and boxes change only those signals, and saving posts the whole draft. The given row itself is
 * never modified. The parent learns the outcome from `closed`, true after a successful save and
 * false on Cancel, and has to remove the editor and refresh its own list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
  type WritableSignal,
} from '@angular/core';

import { categoryChoices, stageChoices } from '../../../../../server/src/shared/event-vocabulary';
import type { InvestorEdit, InvestorRow } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { attempt } from '../../shared/attempt';
import { FieldParts } from '../../shared/field.component';
import { checkedOf } from '../../shared/input-value';

/**
 * Trims, and turns text with nothing left into null: "  " gives null and " Ann " gives "Ann".
 */
const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The organiser's edit of one investor: name, contacts, firm, about and what they seek. */
@Component({
  selector: 'qn-investor-editor',
  imports: [FieldParts],
  template: `
    <form class="card editor" (submit)="save($event)" aria-labelledby="edit-title">
      <h2 id="edit-title">Edit {{ investor().username }}</h2>
      <div class="form-row">
        <qn-field class="grow" label="Name"><input type="text" [(qnValue)]="username" required /></qn-field>
        <qn-field label="Phone"><input type="tel" inputmode="tel" [(qnValue)]="phone" /></qn-field>
        <qn-field class="grow" label="E-mail"><input type="email" [(qnValue)]="email" /></qn-field>
        <qn-field class="grow" label="Firm"><input type="text" [(qnValue)]="firm" /></qn-field>
      </div>
      <qn-field label="About"><textarea rows="2" [(qnValue)]="about"></textarea></qn-field>
      @for (seeks of seeking; track seeks.legend) {
        <fieldset>
          <legend>{{ seeks.legend }}</legend>
          @for (choice of seeks.choices; track choice.value) {
            <label class="choice">
              <input
                type="checkbox"
                [checked]="seeks.picked().includes(choice.value)"
                (change)="pick(seeks.picked, choice.value, checkedOf($event))"
              />
              {{ choice.label }}
            </label>
          }
        </fieldset>
      }
      @if (problem(); as text) {
        <p class="notice error" role="alert">{{ text }}</p>
      }
      <div class="actions">
        <button class="button" type="submit" [disabled]="busy()">Save</button>
        <button class="button secondary" type="button" (click)="closed.emit(false)">Cancel</button>
      </div>
    </form>
  `,
  styles: `
    .editor {
      margin-bottom: 16px;
    }
    .grow {
      flex: 1 1 160px;
    }
    textarea {
      width: 100%;
      font: inherit;
    }
    fieldset {
      border: none;
      margin: 12px 0 0;
      padding: 0;
      display: flex;
      flex-wrap: wrap;
      gap: 6px 16px;
    }
    legend {
      font-weight: 600;
      margin-bottom: 6px;
    }
    .choice {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .actions {
      margin-top: 14px;
      display: flex;
      gap: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvestorEditorComponent {
  private readonly api = inject(OrganiserApi);
  /**
   * Templates reach only members of the class, so the imported function is exposed as one.
   */
  protected readonly checkedOf = checkedOf;

  readonly investor = input.required<InvestorRow>();
  /** True once saved. */
  readonly closed = output<boolean>();

  /**
   * The draft. It holds plain strings because text inputs cannot hold null; missing values become
   * '' on the way in, and blank ones become null again in `save`.
   */
  protected readonly username = signal('');
  protected readonly phone = signal('');
  protected readonly email = signal('');
  protected readonly firm = signal('');
  protected readonly about = signal('');
  protected readonly categories = signal<readonly string[]>([]);
  protected readonly stages = signal<readonly string[]>([]);
  /** What the investor seeks: a set of boxes for each list. */
  protected readonly seeking = [
    { legend: 'Seeks categories', choices: categoryChoices, picked: this.categories },
    { legend: 'Seeks stages', choices: stageChoices, picked: this.stages },
  ];
  protected readonly problem = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);

  constructor() {
    // Runs again when a different row object comes in, even for the same investor, and then
    // overwrites unsaved typing. It reads only `investor`, so changes to the draft do not trigger
    // it.
    effect(() => {
      const row = this.investor();
      this.username.set(row.username);
      this.phone.set(row.phone ?? '');
      this.email.set(row.email ?? '');
      this.firm.set(row.firm ?? '');
      this.about.set(row.about ?? '');
      // The draft starts out with the row's own arrays. That leaves the row untouched only because
      // `pick` builds new arrays and never changes one in place.
      this.categories.set(row.categories);
      this.stages.set(row.stages);
      // A message about the previous row must not stand over the next one.
      this.problem.set(undefined);
    });
  }

  protected pick(list: WritableSignal<readonly string[]>, value: string, on: boolean): void {
    // Removing the value before appending it means a value is never listed twice. From ['a', 'b'],
    // ticking 'a' gives ['b', 'a'] and unticking it gives ['b']. The array must be a new one,
    // since a signal compares by reference and would not notice a change in place.
    list.set(on ? [...list().filter((item) => item !== value), value] : list().filter((item) => item !== value));
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    // Disables the Save button, so a second click cannot post the same edit again while the first
    // is running.
    this.busy.set(true);
    try {
      await attempt(this.problem, async () => {
        // Sends every field, changed or not. Emptying the phone box therefore sends null, not
        // "leave as it is".
        const edit: InvestorEdit = {
          username: this.username(),
          phone: blankToNull(this.phone()),
          email: blankToNull(this.email()),
          firm: blankToNull(this.firm()),
          about: blankToNull(this.about()),
          categories: [...this.categories()],
          stages: [...this.stages()],
        };
        await this.api.post(`investors/${this.investor().id}`, edit);
        // Comes after the post and inside `attempt`, so a failed save does not emit: the form
        // stays open with the draft and the problem text.
        this.closed.emit(true);
      });
    } finally {
      // In `finally`, so the button comes back after a failure too.
      this.busy.set(false);
    }
  }
}
