import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  OnDestroy,
  inject,
  input,
  output,
} from '@angular/core';

import { CardDrag } from './card-drag';
import { CardEntry } from './card-entry';
import { CardReports, CardThrow, StackConfig } from './stack-config';

/** A stack of draggable cards; each card inside is marked with `qnStackCard`. */
@Component({
  selector: 'qn-card-stack',
  template: '<ng-content />',
  styleUrl: './card-stack.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardStackComponent implements CardReports {
  /** Without a configuration the cards are only shown. */
  readonly config = input<StackConfig>();
  readonly throwOutLeft = output<CardThrow>();
  readonly throwOutRight = output<CardThrow>();
  readonly throwIn = output<CardThrow>();

  thrownLeft(card: HTMLElement): void {
    this.throwOutLeft.emit({ target: card });
  }

  thrownRight(card: HTMLElement): void {
    this.throwOutRight.emit({ target: card });
  }

  thrownIn(card: HTMLElement): void {
    this.throwIn.emit({ target: card });
  }
}

@Directive({
  selector: '[qnStackCard]',
  // Horizontal drags are the card's; vertical ones still scroll the page.
  host: { style: 'touch-action: pan-y; user-select: none; will-change: transform' },
})
export class StackCardDirective implements AfterViewInit, OnDestroy {
  private readonly stack = inject(CardStackComponent);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private drag?: CardDrag;
  private entry?: CardEntry;
  private destroyed = false;

  /** The card has finished coming onto the stack and is fully on screen. */
  readonly shown = output<HTMLElement>();

  ngAfterViewInit(): void {
    const card = this.element.nativeElement;
    const entry = (this.entry = new CardEntry(card));
    entry.done.then(
      () => {
        if (!this.destroyed) this.shown.emit(card);
      },
      () => undefined,
    );
    const config = this.stack.config();
    if (config) this.drag = new CardDrag(card, config, this.stack, () => entry.finish());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.entry?.cancel();
    this.drag?.destroy();
  }
}
