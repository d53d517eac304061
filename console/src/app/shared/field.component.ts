import { ChangeDetectionStrategy, Component, contentChild, input } from '@angular/core';

import { ValueDirective } from './input-value';

/** A labelled control: `<qn-field label="Name"><input type="text" [(qnValue)]="name" /></qn-field>`. */
@Component({
  selector: 'qn-field',
  host: { class: 'field' },
  template: `
    <label [for]="control().id()">
      {{ label() }}
      @if (hint(); as text) {
        <span class="hint">{{ text }}</span>
      }
    </label>
    <ng-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldComponent {
  readonly label = input.required<string>();
  /** Said after the label, in grey. */
  readonly hint = input<string>();
  protected readonly control = contentChild.required(ValueDirective);
}

/** What a page imports for labelled controls kept in step with signals. */
export const FieldParts = [FieldComponent, ValueDirective] as const;
