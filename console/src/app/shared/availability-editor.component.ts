/*
 * Edits the hours at which one attendee is present. On creation it fetches the stored windows into
 * a map keyed by user id; choosing a person copies their entry into the text field, and saving
 * posts the text and puts the server's answer back into both the map and the field. A person
 * without an entry in the map counts as present all day. The people to choose from come from the
 * parent and are not fetched here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';

import type { AttendeeAvailability } from '../api/api-types';
import { OrganiserApi } from '../api/organiser-api';
import { attempt } from './attempt';
import { FieldParts } from './field.component';

/** Sets when an investor or startup is at the event; meetings are planned only inside those windows. */
@Component({
  selector: 'qn-availability-editor',
  imports: [FieldParts],
  template: `
    <form class="card availability" (submit)="save($event)" aria-labelledby="availability-title">
      <h2 id="availability-title">Availability</h2>
      <p class="hint">When someone is at the event; meetings are planned only then. Empty: all day.</p>
      <div class="row">
        <qn-field label="Who">
          <select [(qnValue)]="chosen" (change)="choose(chosen())">
            <option value="">Choose…</option>
            @for (person of people(); track person.id) {
              <option [value]="person.id">{{ person.username }}</option>
            }
          </select>
        </qn-field>
        <qn-field label="Windows">
          <input type="text" placeholder="10:00-12:30;14:00-16:00" [(qnValue)]="windows" />
        </qn-field>
        <button class="button" type="submit" [disabled]="chosen() === '' || busy()">Save</button>
      </div>
      @if (problem(); as text) {
        <p class="notice error" role="alert">{{ text }}</p>
      } @else if (saved(); as text) {
        <p class="hint" role="status">{{ text }}</p>
      }
    </form>
  `,
  styles: `
    .availability {
      margin-top: 16px;
    }
    select {
      width: 100%;
      font: inherit;
      padding: 9px 10px;
      border: 1px solid var(--line);
      border-radius: 8px;
      background: #fff;
    }
    .row {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1.4fr) auto;
      gap: 12px;
      align-items: end;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvailabilityEditorComponent {
  private readonly api = inject(OrganiserApi);
  readonly people = input.required<ReadonlyArray<{ id: number; username: string }>>();
  protected readonly known = signal(new Map<number, string>());
  protected readonly chosen = signal('');
  protected readonly windows = signal('');
  protected readonly problem = signal<string | undefined>(undefined);
  protected readonly saved = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);
  /**
   * Computed lazily, which matters because people is a required input and cannot be read yet while
   * the component is being constructed.
   */
  private readonly nameOf = computed(() => new Map(this.people().map((person) => [person.id, person.username])));

  constructor() {
    // A failure shows in the card and leaves the map empty.
    void attempt(this.problem, async () => {
      const rows = await this.api.get<AttendeeAvailability[]>('availability');
      this.known.set(new Map(rows.map((row) => [row.userId, row.windows])));
    });
  }

  protected choose(id: string): void {
    this.saved.set(undefined);
    this.problem.set(undefined);
    // A select yields text while the map's keys are numbers, so "7" must become 7 to be found.
    // Someone without an entry gets an empty field.
    this.windows.set(this.known().get(Number(id)) ?? '');
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    // Read once before the request, so the answer is filed under the person it was sent for even
    // if the selection changes meanwhile.
    const userId = Number(this.chosen());
    this.busy.set(true);
    this.saved.set(undefined);
    await attempt(this.problem, async () => {
      // The answer, not the typed text, is what gets kept and shown from here on; null means that
      // no windows are stored.
      const { windows } = await this.api.post<{ windows: string | null }>('availability', {
        userId,
        windows: this.windows(),
      });
      // A copy, because a signal compares by identity: changing the old map in place and setting
      // it again would notify nobody.
      const known = new Map(this.known());
      if (windows === null) known.delete(userId);
      else known.set(userId, windows);
      this.known.set(known);
      this.windows.set(windows ?? '');
      const name = this.nameOf().get(userId) ?? 'They';
      // "10:00-12:30;14:00-16:00" reads as "10:00-12:30, 14:00-16:00" in the notice, while the
      // field keeps the semicolons.
      this.saved.set(
        windows === null ? `${name} is there all day.` : `${name} is there ${windows.replaceAll(';', ', ')}.`,
      );
    });
    this.busy.set(false);
  }
}
