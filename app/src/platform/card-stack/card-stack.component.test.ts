/*
 * Tests how the card stack treats its card elements as the list of items changes: when an element
 * is reused, when it is put back at rest, and when its item counts as shown. A small host
 * component records the transforms and shown events, and faked entry animations let a test decide
 * when an entry ends.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { holdCardEntries, releaseCardEntries } from './card-entry.fakes';
import { CardStackComponent, StackCardDirective } from './card-stack.component';
import { StackConfig } from './stack-config';

/**
 * Tracking by index keeps the element at position 0 when its item is replaced, which is what the
 * reuse test depends on.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardStackComponent, StackCardDirective],
  template: `
    <qn-card-stack [config]="config">
      @for (item of items(); track $index) {
        <div [qnStackCard]="item" (shown)="shown.push([item, $event])">{{ item }}</div>
      }
    </qn-card-stack>
  `,
})
class StackHostComponent {
  readonly items = signal(['Alpha']);
  readonly shown: Array<[string, HTMLElement]> = [];
  readonly moves: Array<[number, number, number]> = [];
  readonly config: StackConfig = {
    // Below the threshold of 1, so a released card would be brought back, not thrown out.
    throwOutConfidence: () => 0,
    transform: (card, x, y, rotation) => {
      this.moves.push([x, y, rotation]);
      card.style.transform = `translate(${x}px, ${y}px)`;
    },
    throwOutDistance: () => 800,
  };
}

async function render() {
  const fixture = TestBed.createComponent(StackHostComponent);
  await fixture.whenStable();
  return { fixture, host: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

describe('the card stack', () => {
  // The held entries patch HTMLElement's prototype, which would otherwise carry over to the next
  // test.
  afterEach(releaseCardEntries);

  it('brings a card element given a new item onto the stack anew, at rest, and keeps the element', async () => {
    const { fixture, host, element } = await render();
    const first = element.querySelector('div');
    expect(host.shown.map(([item]) => item)).toEqual(['Alpha']);
    expect(host.moves).toEqual([]);

    // Left where a throw carried it, as after a vote.
    first!.style.transform = 'translate(800px, 0px)';
    host.items.set(['Beta']);
    await fixture.whenStable();
    const second = element.querySelector('div');
    expect(second).toBe(first);
    expect(second?.textContent).toBe('Beta');
    // A single reset to rest: no offset and no turn. The first card caused no move, as the empty
    // list above shows.
    expect(host.moves).toEqual([[0, 0, 0]]);
    expect(second?.style.transform).toBe('translate(0px, 0px)');
    expect(host.shown.map(([item, at]) => [item, at === first])).toEqual([
      ['Alpha', true],
      ['Beta', true],
    ]);
  });

  it('reports an item shown only once its own entry ends, never for an entry cut short by the next item', async () => {
    const entries = holdCardEntries();
    const { fixture, host } = await render();
    expect(host.shown).toEqual([]);

    host.items.set(['Beta']);
    await fixture.whenStable();
    host.items.set(['Gamma']);
    await fixture.whenStable();
    expect(entries.animate).toHaveBeenCalledTimes(3);
    // The fake's cancel does nothing, so this resolves all three entries, including the two that
    // were replaced. The stack itself has to ignore Alpha and Beta.
    entries.endAll();
    // A timer runs after pending promise callbacks, so a late report of a replaced item would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(host.shown.map(([item]) => item)).toEqual(['Gamma']);
  });

  it('draws a card that returns to an empty stack afresh', async () => {
    const { fixture, host, element } = await render();
    const first = element.querySelector('div');
    host.items.set([]);
    await fixture.whenStable();
    expect(element.querySelector('div')).toBeNull();
    host.items.set(['Delta']);
    await fixture.whenStable();
    // Emptying the list destroyed the element at index 0, so unlike a replaced item, Delta gets a
    // new one.
    expect(element.querySelector('div')).not.toBe(first);
    expect(host.shown.map(([item]) => item)).toEqual(['Alpha', 'Delta']);
  });
});
