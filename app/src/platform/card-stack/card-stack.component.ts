import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';

import { CardDrag } from './card-drag';
import { CardEntry } from './card-entry';
import { CardReports, CardThrow, StackConfig } from './stack-config';

/**
 * A stack of draggable cards; each card inside is marked with `qnStackCard`, bound to what it shows.
 * A card element given something new to show comes onto the stack again as a new card: repeating
 * the cards by position keeps their elements, so a vote redraws a few texts instead of a whole card.
 */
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

  thrownLeft(card: HTMLElement, item: unknown): void {
    this.throwOutLeft.emit({ target: card, item });
  }

  thrownRight(card: HTMLElement, item: unknown): void {
    this.throwOutRight.emit({ target: card, item });
  }

  thrownIn(card: HTMLElement, item: unknown): void {
    this.throwIn.emit({ target: card, item });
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

  /** What the card shows; a change brings it onto the stack anew. */
  readonly item = input<unknown>(undefined, { alias: 'qnStackCard' });
  /** The card has finished coming onto the stack and is fully on screen. */
  readonly shown = output<HTMLElement>();
  private entered?: { item: unknown };
  /** The item under the finger when the last drag took hold; its throw reports it. */
  private grabbed: unknown;

  constructor() {
    effect(() => {
      const item = this.item();
      untracked(() => {
        if (this.entered && this.entered.item !== item) this.enter(item);
      });
    });
  }

  ngAfterViewInit(): void {
    const card = this.element.nativeElement;
    const config = this.stack.config();
    const reports = {
      thrownLeft: (target: HTMLElement) => this.stack.thrownLeft(target, this.grabbed),
      thrownRight: (target: HTMLElement) => this.stack.thrownRight(target, this.grabbed),
      thrownIn: (target: HTMLElement) => this.stack.thrownIn(target, this.grabbed),
    };
    const grab = () => {
      this.grabbed = this.entered?.item;
      this.entry?.finish();
    };
    if (config) this.drag = new CardDrag(card, config, reports, grab);
    this.enter(this.item());
  }

  /** Back at rest, whatever a drag or throw left, and coming onto the stack. */
  private enter(item: unknown): void {
    const again = this.entered !== undefined;
    this.entered = { item };
    const card = this.element.nativeElement;
    this.entry?.cancel();
    if (again) this.drag?.reset();
    const entry = (this.entry = new CardEntry(card));
    entry.done.then(
      () => {
        if (!this.destroyed && this.entry === entry) this.shown.emit(card);
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.entry?.cancel();
    this.drag?.destroy();
  }
}
