import { Directive, input, model } from '@angular/core';

/** The text of the input, select or textarea an event came from. */
export function valueOf(event: Event): string {
  const target = event.target;
  return target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
    ? target.value
    : '';
}

export function checkedOf(event: Event): boolean {
  return event.target instanceof HTMLInputElement && event.target.checked;
}

let nextId = 0;

/** Keeps a text control and a signal in step: `<input [(qnValue)]="name" />`. */
@Directive({
  selector: 'input[qnValue], textarea[qnValue], select[qnValue]',
  host: { '[id]': 'id()', '[value]': 'value()', '(input)': 'value.set(valueOf($event))' },
})
export class ValueDirective {
  readonly value = model.required<string>({ alias: 'qnValue' });
  /** Its own unless given, so that a field's label can point at it. */
  readonly id = input(`control-${nextId++}`);
  protected readonly valueOf = valueOf;
}

/** The same for a checkbox: `<input type="checkbox" [(qnChecked)]="update" />`. */
@Directive({
  selector: 'input[type=checkbox][qnChecked]',
  host: { '[checked]': 'checked()', '(change)': 'checked.set(checkedOf($event))' },
})
export class CheckedDirective {
  readonly checked = model.required<boolean>({ alias: 'qnChecked' });
  protected readonly checkedOf = checkedOf;
}
