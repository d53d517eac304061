/*
 * Takes one file, by drop or by picker, and emits its name and text to the parent. Both ways end
 * in the same private read, which also records the name shown in the zone. The contents are not
 * parsed here; that is left to whoever listens.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';

export interface PickedFile {
  name: string;
  text: string;
}

/**
 * Shared by all instances, so each zone gets its own id and its label opens its own input when
 * several are on a page.
 */
let nextId = 0;

/** A CSV file dropped on the zone or chosen with the picker, read as text. */
@Component({
  selector: 'qn-file-drop',
  template: `
    <div
      class="zone"
      [class.over]="over()"
      (dragover)="dragOver($event)"
      (dragleave)="over.set(false)"
      (drop)="drop($event)"
    >
      <input class="visually-hidden" type="file" accept=".csv,text/csv" [id]="inputId" (change)="choose($event)" />
      <p>
        <strong>{{ prompt() }}</strong>
        <span class="hint">Drop a CSV file here, or</span>
      </p>
      <label class="button secondary" [for]="inputId">Choose a file…</label>
      @if (fileName(); as name) {
        <p class="hint">
          File: <span class="mono">{{ name }}</span>
        </p>
      }
    </div>
  `,
  styles: `
    .zone {
      border: 2px dashed #b6bec8;
      border-radius: var(--radius);
      padding: 18px;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 10px 16px;
      background: #fbfcfd;
    }
    .zone.over {
      border-color: var(--brand);
      background: var(--brand-soft);
    }
    .zone p {
      margin: 0;
      display: flex;
      flex-direction: column;
    }
    .zone:focus-within {
      outline: 3px solid var(--focus);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileDropComponent {
  readonly prompt = input.required<string>();
  readonly picked = output<PickedFile>();
  protected readonly inputId = `file-drop-${nextId++}`;
  protected readonly over = signal(false);
  protected readonly fileName = signal<string | undefined>(undefined);

  protected dragOver(event: DragEvent): void {
    // Without this the browser does not treat the zone as a drop target, and no drop event
    // follows.
    event.preventDefault();
    this.over.set(true);
  }

  protected async drop(event: DragEvent): Promise<void> {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    this.over.set(false);
    // Only the first of several files is read. Dragged text carries no file, so the value is
    // undefined and nothing is emitted.
    const file = event.dataTransfer?.files[0];
    if (file !== undefined) await this.read(file);
  }

  protected async choose(event: Event): Promise<void> {
    const target = event.target instanceof HTMLInputElement ? event.target : undefined;
    const file = target?.files?.[0];
    if (file !== undefined) await this.read(file);
    // The same file chosen again (after fixing it) is a new choice.
    if (target !== undefined) target.value = '';
  }

  private async read(file: File): Promise<void> {
    this.fileName.set(file.name);
    // The event goes out only once the whole text has been read, so the parent never receives a
    // name without its contents.
    this.picked.emit({ name: file.name, text: await file.text() });
  }
}
